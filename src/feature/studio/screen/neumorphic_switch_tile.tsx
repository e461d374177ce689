// A studio sheet's row: a title (and a hint) with the app's switch; a tap anywhere on the row
// toggles it.
import { AppNeumorphicSwitch } from '../../../core/widgets/app_neumorphic_switch';

export function NeumorphicSwitchTile({ title, subtitle, value, onChanged }: { title: string; subtitle?: string; value: boolean; onChanged: (value: boolean) => void }) {
  return (
    <div className="studio-switch-tile" role="group" aria-label={title} onClick={() => onChanged(!value)}>
      <div className="studio-flex">
        <div className="studio-text-title-small">{title}</div>
        {subtitle ? <div className="studio-text-body-small studio-muted">{subtitle}</div> : null}
      </div>
      <div onClick={(e) => e.stopPropagation()}>
        <AppNeumorphicSwitch value={value} onChanged={onChanged} label={title} />
      </div>
    </div>
  );
}
