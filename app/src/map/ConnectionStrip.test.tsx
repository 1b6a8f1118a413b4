// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { LiveConnection } from '../core/graphql/shared';
import { CONNECTION_LOST_AFTER_MS, ConnectionStrip } from './ConnectionStrip';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const strip = () => screen.getByTestId('connection-strip').textContent;
const advance = (ms: number) =>
  act(() => {
    vi.advanceTimersByTime(ms);
  });

it('speaks up only once the socket has been down for three seconds, and leaves when it is back', () => {
  const connection = new LiveConnection();
  connection.set(true);
  render(<ConnectionStrip connection={connection} top="0px" />);
  expect(strip()).toBe('');

  act(() => connection.set(false));
  advance(CONNECTION_LOST_AFTER_MS - 1);
  expect(strip()).toBe('');
  advance(1);
  expect(strip()).toBe('Нет соединения с сервером');

  act(() => connection.set(true));
  expect(strip()).toBe('');
});

it('says nothing of a drop that a reconnection mends within three seconds', () => {
  const connection = new LiveConnection();
  connection.set(true);
  render(<ConnectionStrip connection={connection} top="0px" />);
  act(() => connection.set(false));
  advance(2000);
  act(() => connection.set(true));
  act(() => connection.set(false));
  advance(2000);
  expect(strip()).toBe('');
  advance(1000);
  expect(strip()).toBe('Нет соединения с сервером');
});
