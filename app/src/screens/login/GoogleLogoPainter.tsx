// The Google mark: four pie sectors of the inscribed circle, a white hub and the blue bar.

const BLUE = '#4285F4';

/** Angles in radians, clockwise from the positive horizontal axis (screen coordinates). */
const SECTORS: readonly { color: string; start: number; sweep: number }[] = [
  { color: BLUE, start: -0.35, sweep: 1.35 },
  { color: '#34A853', start: 0.85, sweep: 1.0 },
  { color: '#FBBC05', start: 1.85, sweep: 1.1 },
  { color: '#EA4335', start: 2.95, sweep: 1.35 },
];

function sectorPath(size: number, start: number, sweep: number): string {
  const c = size / 2;
  const point = (angle: number) => `${c + c * Math.cos(angle)} ${c + c * Math.sin(angle)}`;
  const largeArc = sweep > Math.PI ? 1 : 0;
  // SVG's y axis points down, so sweep flag 1 runs clockwise on screen like the angles.
  return `M ${c} ${c} L ${point(start)} A ${c} ${c} 0 ${largeArc} 1 ${point(start + sweep)} Z`;
}

export function GoogleLogoPainter({ size = 22 }: { size?: number }) {
  const s = size;
  return (
    <svg width={s} height={s} viewBox={`0 0 ${s} ${s}`} aria-hidden="true" focusable="false">
      {SECTORS.map(({ color, start, sweep }) => (
        <path key={color} d={sectorPath(s, start, sweep)} fill={color} />
      ))}
      <circle cx={s / 2} cy={s / 2} r={0.3 * s} fill="#FFFFFF" />
      <rect x={0.5 * s} y={0.42 * s} width={0.45 * s} height={0.16 * s} fill={BLUE} />
    </svg>
  );
}
