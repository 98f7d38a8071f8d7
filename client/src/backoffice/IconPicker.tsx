/*
 * Lets the user choose one emoji out of grouped lists in a drop-down. The chosen icon is the
 * parent's: it comes in as value and goes out through onChange, while the component keeps just
 * whether the drop-down is open and which group it shows. Pressing a group swaps the grid and
 * leaves the drop-down open.
 */
import { useState } from 'react';
import { DEFAULT_ICON, ICON_GROUPS } from './iconCatalogue';
import './backoffice.css';

export interface IconPickerProps {
  /**
   * An empty string means that no icon is chosen; the button then shows the default one, but
   * onChange isn't called for it.
   */
  value: string;
  onChange: (icon: string) => void;
}

/** A button that opens a drop-down of emoji in groups; picking one sets the icon and closes it. */
export function IconPicker({ value, onChange }: IconPickerProps) {
  const [open, setOpen] = useState(false);
  // The chosen group outlives the drop-down, so reopening shows the same group.
  const [activeGroup, setActiveGroup] = useState(0);
  // The index is either the starting 0 or one taken from the buttons mapped over ICON_GROUPS, so
  // it stays in range as long as the catalogue has at least one group.
  const group = ICON_GROUPS[activeGroup];

  return (
    <div className="icon-picker">
      <button
        type="button"
        className="btn icon-picker-toggle"
        title="Pick an icon"
        aria-expanded={open}
        onClick={() => setOpen((isOpen) => !isOpen)}
      >
        <span className="icon-picker-current" aria-hidden="true">
          {value || DEFAULT_ICON}
        </span>
        Change icon
      </button>
      {open && (
        <div className="icon-dropdown">
          <div className="icon-groups" role="group" aria-label="Icon groups">
            {ICON_GROUPS.map((candidate, index) => (
              <button
                key={candidate.label}
                type="button"
                className={index === activeGroup ? 'icon-group active' : 'icon-group'}
                aria-pressed={index === activeGroup}
                onClick={() => setActiveGroup(index)}
              >
                {candidate.label}
              </button>
            ))}
          </div>
          <div className="icon-grid" role="group" aria-label={group.label}>
            {group.emoji.map((emoji) => (
              <button
                key={emoji}
                type="button"
                className={emoji === value ? 'icon-choice active' : 'icon-choice'}
                aria-pressed={emoji === value}
                onClick={() => {
                  onChange(emoji);
                  setOpen(false);
                }}
              >
                {emoji}
              </button>
            ))}
          </div>
        </div>
      )}
    </div>
  );
}
