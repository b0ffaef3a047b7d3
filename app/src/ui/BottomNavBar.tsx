import type { ReactNode } from 'react';
import { uiThemeVariables } from './uiLook';
import { useAppTheme } from './useAppTheme';
import './bottomNavBar.css';

export interface BottomNavItem {
  label: string;
  /** The picture while the item is chosen. */
  icon: ReactNode;
  /** The picture otherwise (the chosen one when omitted). */
  idleIcon?: ReactNode;
}

export interface BottomNavBarProps {
  items: readonly BottomNavItem[];
  selected: number;
  onSelect: (index: number) => void;
}

/**
 * A navigation bar at the bottom of a screen, on the theme's glass: one button per item, with
 * its picture over its label, the chosen one in the primary colour and marked as the current
 * page for a screen reader.
 */
export function BottomNavBar({ items, selected, onSelect }: BottomNavBarProps) {
  const theme = useAppTheme();
  return (
    <nav className="hv-bottom-nav" style={uiThemeVariables(theme)}>
      {items.map((item, i) => {
        const chosen = i === selected;
        return (
          <button
            key={item.label}
            type="button"
            className={chosen ? 'hv-bottom-nav-item hv-bottom-nav-item--on' : 'hv-bottom-nav-item'}
            aria-current={chosen ? 'page' : undefined}
            onClick={() => onSelect(i)}
          >
            <span className="hv-bottom-nav-icon" aria-hidden="true">
              {chosen ? item.icon : (item.idleIcon ?? item.icon)}
            </span>
            <span className="hv-bottom-nav-label">{item.label}</span>
          </button>
        );
      })}
    </nav>
  );
}
