/** The small button at the end of a list row on the account pages. */
import type { VNode } from 'preact';
import { LIconBtn } from '../ui/buttons.tsx';

export function rowBtn(icon: string, onTap: () => void, label: string, size = 34, iconSize = 14): VNode {
  return <LIconBtn icon={icon} kind="flat" size={size} iconSize={iconSize} label={label} onTap={onTap} />;
}
