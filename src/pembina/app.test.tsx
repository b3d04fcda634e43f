/*
 * Logs a reviewer in through the real page against a fake server, then logs out under five
 * different server outcomes, from success to no answer at all. Each case expects the same result:
 * one logout request with the session's token, the login screen back at once and no alert. The
 * session lives in the api module and not in the rendered page, so it has to be cleared between
 * cases.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { fakeServer, type Reply } from '../test/fake_server';
import { forgetSession } from './api';
import { PembinaApp } from './app';

const TOKEN = 'a'.repeat(43);
const envelope = (success: boolean, message: string, data: unknown) => ({ body: { success, message, data } });
/** The reviewer's calls ("VERB /path"). */
const call = (route: string) => route.replace(' ', ' /api/pembina/1.0');

// Without this, a case that failed before its logout would leave the next one starting with a
// session and no login form to fill in.
afterEach(() => forgetSession());

describe("the reviewer's logout", () => {
  it.each<[string, () => Reply | Promise<Reply>]>([
    ['the server ends the token', () => envelope(true, 'Logout berhasil', null)],
    ['the token had ended already', () => ({ status: 401, ...envelope(false, 'Sesi tidak valid, silakan login kembali', null) })],
    ['the server fails', () => ({ status: 500, body: 'Internal Server Error', contentType: 'text/plain' })],
    ['the server is out of reach', () => new Error('offline')],
    ['the server never answers', () => new Promise<never>(() => {})],
  ])('when %s: ends the token on the server and shows the login at once', async (_when, logoutReply) => {
    const server = fakeServer({
      [call('POST /login')]: envelope(true, 'Login berhasil', { token: TOKEN, fullname: 'Pembina Uji', desa: 'Lam Ara' }),
      [call('POST /logout')]: logoutReply,
      [call('GET /groups')]: envelope(true, 'Data berhasil dimuat', []),
      [call('GET /waiting')]: envelope(true, 'Data berhasil dimuat', []),
    });
    const user = userEvent.setup();
    render(<PembinaApp />);
    await user.type(screen.getByRole('textbox', { name: 'Username' }), 'pembina');
    await user.type(screen.getByLabelText('Kata Sandi'), 'kata-sandi');
    await user.click(screen.getByRole('button', { name: 'MASUK' }));
    await screen.findByText('VELUN Pembina · Desa Lam Ara');

    await user.click(screen.getByRole('button', { name: 'Keluar' }));
    // getByRole does not wait, which is the point: with findByRole a page that waited for the
    // server's reply could still pass.
    expect(screen.getByRole('button', { name: 'MASUK' })).toBeInTheDocument();
    const sent = server.sentTo(call('POST /logout'));
    expect(sent.map((request) => [request.method, request.url, request.headers.get('authorization')])).toEqual([
      ['POST', '/api/pembina/1.0/logout', `Bearer ${TOKEN}`],
    ]);
    // She left by herself: the login shows no notice, whatever the server said.
    await act(async () => {});
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
