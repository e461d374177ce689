// The app's switch, coloured from the theme.
import { IonToggle } from '@ionic/react';
import type { CSSProperties } from 'react';
import { useAppTheme } from '../theme/theme_context';

function withOpacity(hex: string, opacity: number): string {
  const n = Number.parseInt(hex.slice(1, 7), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
}

export interface AppNeumorphicSwitchProps {
  readonly value: boolean;
  /** Absent: the switch is disabled. */
  readonly onChanged?: ((value: boolean) => void) | null;
  readonly label?: string;
  /** Shown as the switch's own label, across the row from the track; the row toggles it. */
  readonly shownLabel?: string;
}

export function AppNeumorphicSwitch({ value, onChanged, label, shownLabel }: AppNeumorphicSwitchProps) {
  const s = useAppTheme().colorScheme;
  const style = {
    // On is the bright accent track: a container tone is darker than the off track in the dark theme.
    '--handle-background-checked': s.onPrimary,
    '--track-background-checked': withOpacity(s.primary, 0.9),
    '--handle-background': s.onSurfaceVariant || s.onSurface,
    '--track-background': withOpacity(s.surfaceVariant || s.surface, 0.8),
  } as CSSProperties;
  return (
    <IonToggle
      checked={value}
      disabled={!onChanged}
      aria-label={label}
      style={style}
      onIonChange={(e) => onChanged?.(e.detail.checked)}
      {...(shownLabel === undefined ? {} : { justify: 'space-between' as const, labelPlacement: 'start' as const })}
    >
      {shownLabel}
    </IonToggle>
  );
}
