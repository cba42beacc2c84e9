/*
 * Runs one sign-out under three outcomes of the server call and checks that the call, the socket's
 * disconnect and the session's clearing still happen in that order before signOut returns.
 */
import { describe, expect, it, vi } from 'vitest';
import { signOut } from './signOut';

vi.mock('@/api/worker', () => ({ userLogout: vi.fn() }));

describe('signing out', () => {
  it.each([
    ['the server agrees', () => Promise.resolve({})],
    ['the server cannot be reached', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['the server never answers', () => new Promise(() => {})],
  ])('clears the session and drops the socket at once when %s', async (_n, endOnServer) => {
    const order: string[] = [];
    const store = { logout: vi.fn(() => void order.push('logout')) };
    const ws = { disconnect: vi.fn(() => void order.push('disconnect')) };
    const told = vi.fn(() => {
      order.push('told');
      return endOnServer();
    });
    signOut({ store, ws, endOnServer: told });
    // The server is told first, while the call can still take the session's token with it.
    expect(order).toEqual(['told', 'disconnect', 'logout']);
    // One timer turn lets the rejected promise settle, so a rejection that signOut failed to
    // swallow would surface here.
    await new Promise((r) => setTimeout(r, 0));
  });
});
