// A product's photo on the stock screens: the inventory icon without a photo, or while
// its bytes are unknown or cannot be read.
import { useEffect, useState } from 'react';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { RuvoChrome } from '../../../theme/ruvo-chrome';

/** Photo bytes by reference; none when there are none. */
export type InventoryPhotoLoader = (reference: string) => Promise<Uint8Array | null>;

/**
 * The effect follows the identity of `loader` as well as the reference, so a caller has to pass a
 * stable function; a new one on each render would take the photo down and load it again each time.
 */
export function InventoryThumb({ reference, loader, size, dark = false }: { reference: string | null; loader: InventoryPhotoLoader; size: number; dark?: boolean }) {
  const theme = useTheme();
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // The former photo goes first, so a changed reference shows the icon and not the previous
    // picture while the bytes load.
    setUrl(null);
    if (reference === null) return undefined;
    let live = true;
    let made: string | null = null;
    loader(reference).then(
      (bytes) => {
        // An answer landing after the cleanup makes no object URL, since no cleanup is left to
        // revoke it; empty bytes count like null.
        if (!live || bytes === null || bytes.length === 0) return;
        made = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
        setUrl(made);
      },
      () => undefined,
    );
    return () => {
      live = false;
      // An object URL keeps its blob alive until it is revoked.
      if (made !== null) URL.revokeObjectURL(made);
    };
  }, [reference, loader]);
  return (
    <Box
      sx={{
        width: size,
        height: size,
        flexShrink: 0,
        borderRadius: '14px',
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: dark ? 'rgba(255,255,255,0.08)' : 'action.hover',
      }}
    >
      {url === null ? (
        <Inventory2Outlined aria-hidden sx={{ fontSize: size * 0.5, color: dark ? 'inherit' : RuvoChrome.accentIconColor(theme) }} />
      ) : (
        <img src={url} alt="" style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
      )}
    </Box>
  );
}
