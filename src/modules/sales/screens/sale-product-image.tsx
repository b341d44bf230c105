// A product's picture on the selling screens. Each photo is decoded once into an
// object URL, which is given back when the photo is replaced or the view goes.
import { useEffect, useMemo, useState } from 'react';
import { useTheme } from '@mui/material/styles';
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import ImageOutlined from '@mui/icons-material/ImageOutlined';

export interface SaleProductImageProps {
  photo: Uint8Array | null;
  /** The square's edge; none fills the space given. */
  size?: number;
  radius?: number;
}

export function SaleProductImage({ photo, size, radius = 16 }: SaleProductImageProps) {
  const theme = useTheme();
  const url = useMemo(() => (photo !== null && photo.length > 0 ? URL.createObjectURL(new Blob([photo as BlobPart])) : null), [photo]);
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  useEffect(() => {
    if (url === null) return;
    return () => URL.revokeObjectURL(url);
  }, [url]);
  const edge = size === undefined ? '100%' : size;
  return (
    <div
      data-testid="sale-product-image"
      style={{
        width: edge,
        height: edge,
        aspectRatio: size === undefined ? '1 / 1' : undefined,
        flex: 'none',
        borderRadius: radius,
        overflow: 'hidden',
        backgroundColor: '#1f2326',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {url === null ? (
        <ImageOutlined aria-hidden style={{ fontSize: 40, color: theme.palette.primary.main }} />
      ) : failedUrl === url ? (
        <BrokenImageOutlined aria-hidden data-testid="sale-product-image-broken" style={{ fontSize: 36, color: '#ffffff' }} />
      ) : (
        <img src={url} alt="" onError={() => setFailedUrl(url)} style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
      )}
    </div>
  );
}
