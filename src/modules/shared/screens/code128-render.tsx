/*
 * Turns a text value into an inline SVG: code128Bars gives the bar positions and the total width,
 * and one black rect per bar is laid over a white ground.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { code128Bars } from '../domain/code128';

/**
 * Serves as view box height and as pixel height, so the vertical scale is one to one.
 */
const barHeight = 86;

/** A barcode value drawn as Code 128 bars, with its title above and the value as text below. */
export function Code128Render({ value }: { readonly value: string }) {
  // Two pixels are asked for per module, so 100 modules make 200 pixels. When maxWidth narrows
  // that, the bars shrink sideways only.
  const { bars, modules } = code128Bars(value);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, textAlign: 'center' }}>
      <Typography variant="subtitle2">Code 128</Typography>
      <svg
        role="img"
        aria-label={`Code 128 barcode for ${value}`}
        viewBox={`0 0 ${modules} ${barHeight}`}
        width={modules * 2}
        height={barHeight}
        preserveAspectRatio="none"
        style={{ maxWidth: '100%', background: '#ffffff' }}
      >
        <rect x={0} y={0} width={modules} height={barHeight} fill="#ffffff" />
        {bars.map((bar) => (
          <rect key={bar.x} x={bar.x} y={0} width={bar.width} height={barHeight} fill="#000000" />
        ))}
      </svg>
      <Typography variant="body2" sx={{ userSelect: 'text', fontFamily: 'monospace' }}>
        {value}
      </Typography>
    </Box>
  );
}
