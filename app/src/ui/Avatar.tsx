import type { ReactNode } from 'react';
import { useUiVariables } from './uiLook';
import './avatar.css';

export interface AvatarProps {
  /** An icon or initials. */
  children: ReactNode;
  /** Diameter in px (40 unless given). */
  size?: number;
}

/** A round picture of a person: its content centred on a light tint of the primary colour. */
export function Avatar({ children, size = 40 }: AvatarProps) {
  const vars = useUiVariables();
  return (
    <span className="hv-avatar" style={size === 40 ? vars : { ...vars, width: size, height: size }}>
      {children}
    </span>
  );
}
