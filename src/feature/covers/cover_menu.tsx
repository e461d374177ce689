// The small menus the covers tab opens from a card or the account button: a layer of their own,
// closed by back, Escape or a tap beside them.
import type { ReactNode } from 'react';
import { useLayer, useScrim } from '../../core/widgets/use_layer';
import { Icon } from '../../core/widgets/icon';


export function Menu({ children, onClose }: { children: ReactNode; onClose: () => void }) {
  useLayer({ onBack: onClose });
  const scrimProps = useScrim(onClose);
  return (
    <>
      <div className="cover-menu__scrim" {...scrimProps} />
      <div className="cover-menu" role="menu">
        {children}
      </div>
    </>
  );
}

export function MenuItem({ icon, text, onClick }: { icon: string; text: string; onClick: () => void }) {
  return (
    <button type="button" role="menuitem" className="cover-menu__item" onClick={onClick}>
      <Icon name={icon} size={20} className="cover-menu__icon" />
      <span>{text}</span>
    </button>
  );
}

