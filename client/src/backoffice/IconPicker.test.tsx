/*
 * Tests the icon catalogue as data and the IconPicker as a user meets it. The catalogue tests pin
 * the order, sizes and first emoji of the groups and check each entry. The picker tests click
 * through a small stateful wrapper, since the picker takes its value from its parent and would
 * otherwise not show a choice.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { ICON_GROUPS } from './iconCatalogue';
import { IconPicker } from './IconPicker';

describe('icon catalogue', () => {
  it('has the 18 groups in order, with their sizes and first emoji', () => {
    // Each group is reduced to its label, length and first four emoji, so a moved group or a lost
    // emoji shows up without the whole catalogue being repeated here.
    expect(ICON_GROUPS.map((group) => [group.label, group.emoji.length, group.emoji.slice(0, 4).join(' ')])).toEqual([
      ['Drinks', 16, '💧 🥤 🧃 ☕'],
      ['Food', 34, '🍞 🥐 🥖 🫓'],
      ['Snacks', 22, '🍿 🧂 🥜 🫘'],
      ['Fruits & Veg', 32, '🍎 🍊 🍋 🍋‍🟩'],
      ['Dairy & Bakery', 16, '🥛 🧈 🫙 🧁'],
      ['Alcohol', 12, '🍺 🍻 🥂 🍷'],
      ['Pharmacy', 16, '💊 💉 🩺 🩹'],
      ['Beauty & Personal', 16, '💄 💅 🪞 🧴'],
      ['Household', 22, '🧹 🧺 🧻 🪣'],
      ['Electronics', 28, '📱 💻 🖥️ 🖨️'],
      ['Clothing', 30, '👔 👗 👘 🥻'],
      ['Hotels & Rooms', 28, '🛏️ 🛋️ 🚿 🛁'],
      ['Restaurant & Cafe', 30, '🍽️ 🥢 🍴 🥄'],
      ['Club & Bar', 29, '🎵 🎶 🎸 🎹'],
      ['Stationery & Office', 31, '📝 📒 📓 📔'],
      ['Toys & Kids', 27, '🧸 🪆 🪅 🎎'],
      ['Sports & Fitness', 31, '⚽ 🏀 🏈 ⚾'],
      ['Other', 22, '🏷️ 📦 🛍️ 🎁'],
    ]);
  });

  it('holds each emoji once per group, and nothing that is not a picture', () => {
    for (const group of ICON_GROUPS) {
      // A Set drops repeats, so its size falls below the array's length when an emoji occurs
      // twice. The picker uses the emoji as React keys within a group, which is why they must be
      // unique there; repeats across groups aren't checked.
      expect(new Set(group.emoji).size, group.label).toBe(group.emoji.length);
      for (const emoji of group.emoji) expect(emoji, group.label).toMatch(/^\p{Extended_Pictographic}/u);
    }
  });
});

/**
 * Plays the parent: it keeps the chosen icon and passes it back as the value, while onChange lets
 * the test see each choice.
 */
function PickerWithState({ onChange, start = '' }: { onChange: (icon: string) => void; start?: string }) {
  const [icon, setIcon] = useState(start);
  return (
    <IconPicker
      value={icon}
      onChange={(next) => {
        setIcon(next);
        onChange(next);
      }}
    />
  );
}

describe('IconPicker', () => {
  it('shows the default icon until one is chosen, and opens and closes on each press', async () => {
    const user = userEvent.setup();
    render(<PickerWithState onChange={vi.fn()} />);
    const toggle = screen.getByTitle('Pick an icon');
    expect(toggle).toHaveTextContent('🏷️Change icon');
    await user.click(toggle);
    expect(screen.getByRole('group', { name: 'Drinks' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Drinks' })).toHaveAttribute('aria-pressed', 'true');
    await user.click(toggle);
    expect(screen.queryByRole('group', { name: 'Drinks' })).toBeNull();
  });

  it('picks an emoji of the chosen group, closes, and reopens on that group with the icon marked', async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    render(<PickerWithState onChange={onChange} />);
    const toggle = screen.getByTitle('Pick an icon');
    await user.click(toggle);
    await user.click(screen.getByRole('button', { name: 'Pharmacy' }));
    const grid = screen.getByRole('group', { name: 'Pharmacy' });
    // The catalogue test gives 16 as the size of Pharmacy, so the grid has to show that whole
    // group.
    expect(within(grid).getAllByRole('button')).toHaveLength(16);
    await user.click(within(grid).getByRole('button', { name: '💉' }));

    expect(onChange).toHaveBeenCalledExactlyOnceWith('💉');
    expect(screen.queryByRole('group', { name: 'Pharmacy' })).toBeNull();
    expect(toggle).toHaveTextContent('💉');

    await user.click(toggle);
    // The group is found without its button being pressed again; a picker that forgot the group
    // would reopen on Drinks.
    const reopened = screen.getByRole('group', { name: 'Pharmacy' });
    expect(within(reopened).getByRole('button', { name: '💉' })).toHaveAttribute('aria-pressed', 'true');
    expect(within(reopened).getByRole('button', { name: '💊' })).toHaveAttribute('aria-pressed', 'false');
  });
});
