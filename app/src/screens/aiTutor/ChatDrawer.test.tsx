/*
 * Renders the drawer with two chats, the first of them current, once under a dark theme and once
 * under a light one, and reads the computed colour of each title. White is expected for the
 * current title under the dark theme and for nothing else. The same render also checks the date
 * line of both rows.
 */
import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppThemeConfig } from '../../models/theme';
import { ChatSession } from '../../protocol/records';
import { renderWithTheme } from '../../ui/testing/renderWithTheme';
import { ChatDrawer } from './ChatDrawer';

afterEach(cleanup);

/**
 * Months count from 0 in Date, so 2 is March and the rows read "05.03 09:07". The parts are local
 * time, which keeps the expected text the same in any time zone.
 */
const chat = (id: number, title: string) =>
  new ChatSession({ id, userId: 1, title, createdAt: new Date(2026, 2, 5, 9, 7), updatedAt: new Date(2026, 2, 5, 9, 7) });

function renderDrawer(theme: AppThemeConfig) {
  const chats = [chat(1, 'Тоны'), chat(2, 'Счётные слова')];
  const noop = () => undefined;
  renderWithTheme(
    <ChatDrawer open chats={chats} currentChat={chats[0]} loading={false} onClose={noop} onNewChat={noop} onSelect={noop} onDelete={noop} />,
    { palette: theme },
  );
}

/**
 * Spaces and letter case are removed so that "rgb(255, 255, 255)" matches the entry in WHITE.
 */
const colourOf = (text: string) => getComputedStyle(screen.getByText(text)).color.replace(/\s/g, '').toLowerCase();
const WHITE = ['#ffffff', '#fff', 'rgb(255,255,255)'];

describe('chat drawer rows', () => {
  it.each([
    ['the dark theme', AppThemeConfig.obsidian(), true],
    ['a light theme', AppThemeConfig.jade(), false],
  ])('on %s the current title is white only where it stays readable', (_name, theme, white) => {
    renderDrawer(theme);
    expect(WHITE.includes(colourOf('Тоны'))).toBe(white);
    expect(WHITE.includes(colourOf('Счётные слова'))).toBe(false);
    expect(screen.getAllByText('Изменен: 05.03 09:07')).toHaveLength(2);
  });
});
