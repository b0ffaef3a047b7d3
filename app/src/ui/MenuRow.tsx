import type { ReactNode } from 'react';
import { useUiVariables } from './uiLook';
import './menuRow.css';

export interface MenuListProps {
  /** Names the list as a navigation landmark; an unnamed list is a plain group of rows. */
  label?: string;
  children: ReactNode;
  /** Takes the free height of a column. */
  grow?: boolean;
}

/** A column of menu rows with a little space above and below. */
export function MenuList({ label, children, grow = false }: MenuListProps) {
  const className = grow ? 'hv-menu-list hv-menu-list--grow' : 'hv-menu-list';
  return label === undefined ? (
    <div className={className}>{children}</div>
  ) : (
    <nav className={className} aria-label={label}>
      {children}
    </nav>
  );
}

export interface MenuRowProps {
  icon: ReactNode;
  label: string;
  onClick: () => void;
  /** "danger": a red icon and a red, bolder label (for signing out and the like). */
  tone?: 'normal' | 'danger';
}

/** A full-width menu row, at least 48 px high: an icon in the primary colour and a label. */
export function MenuRow({ icon, label, onClick, tone = 'normal' }: MenuRowProps) {
  return (
    <button type="button" className={tone === 'danger' ? 'hv-menu-row hv-menu-row--danger' : 'hv-menu-row'} style={useUiVariables()} onClick={onClick}>
      <span className="hv-menu-row__icon" aria-hidden="true">
        {icon}
      </span>
      <span className="hv-menu-row__label">{label}</span>
    </button>
  );
}
