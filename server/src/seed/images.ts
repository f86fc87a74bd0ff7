/*
 * Draws a gradient, a circle, a hill and a bar as SVG text and has sharp turn it into WebP; the
 * same arguments give the same drawing.
 */
import sharp from 'sharp';

/** A demo picture drawn from shapes (no fonts needed), as the WebP a phone would upload. */
export function demoPicture(colour: string, variant: number, width = 720, height = 540): Promise<Buffer> {
  // Spreads the circle by variant: at width 720, variant 4 gives 120 + 548 % 480 = 188. Width must
  // exceed 240 and height 200, or the remainder has no usable range.
  const cx = 120 + ((variant * 137) % (width - 240));
  const cy = 100 + ((variant * 89) % (height - 200));
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${colour}"/><stop offset="1" stop-color="#0b0f19"/></linearGradient></defs>
<rect width="100%" height="100%" fill="url(#g)"/>
<circle cx="${cx}" cy="${cy}" r="${60 + (variant % 5) * 14}" fill="#ffffff" fill-opacity="0.85"/>
<path d="M0 ${height * 0.75} Q ${width * 0.3} ${height * 0.55} ${width * 0.55} ${height * 0.72} T ${width} ${height * 0.66} V ${height} H 0 Z" fill="#000" fill-opacity="0.35"/>
<rect x="${width * 0.1}" y="${height * 0.1}" width="${width * 0.06}" height="${height * 0.6}" fill="#f59e0b" fill-opacity="0.8"/>
</svg>`;
  return sharp(Buffer.from(svg)).webp({ quality: 70 }).toBuffer();
}
