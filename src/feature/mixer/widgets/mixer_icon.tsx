// A Material Symbols glyph by name.
import type { CSSProperties } from 'react';

export function MixerIcon({ name, size = 20, color, style }: { name: string; size?: number; color?: string; style?: CSSProperties }) {
  return (
    <span className="material-symbols-rounded mixer-icon" aria-hidden="true" style={{ fontSize: size, width: size, height: size, color, ...style }}>
      {name}
    </span>
  );
}

/** "#RRGGBB" at an opacity. */
export function alpha(hex: string, opacity: number): string {
  // Expects "#" and six hex digits, skipping the "#". For "#32D6A2" the shifts by 16, 8 and 0
  // bits, each masked to one byte, give 50, 214 and 162.
  const n = Number.parseInt(hex.slice(1, 7), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
}
