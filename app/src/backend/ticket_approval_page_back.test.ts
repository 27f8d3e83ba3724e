/*
 * Checks the ticket approval list end to end: the controller runs against an in-memory cloud, with
 * a live game service playing the server's part behind its calls. Each test builds its own screen
 * with `approvalScreen`, opens it, acts on the controller and lets pending work finish with
 * `settle` before reading rows, stored documents, log or toasts. Rows are addressed by their place
 * in the shown list, so the seeded order Ravi, Meera, Asha underlies the indexes used.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeServices } from '../test/fake_services.ts';
import { gameFields, hostKey, ticketFields } from '../test/hosted_game.ts';
import { LiveGameService } from '../test/live_game_service.ts';
import { createRegistry } from '../util/start_up.ts';
import { GameQrPageBack } from './game_qr_page_back.ts';
import { HomePageBack } from './home_page_back.ts';
import { matchesSearch, TicketApprovalPageBack } from './ticket_approval_page_back.ts';

const tickets = 'game/3/tickets';

/** The host of game 3, which needs approval: Asha's ticket approved, Ravi's and Meera's waiting. */
async function approvalScreen() {
  const fakes = fakeServices();
  const registry = createRegistry(fakes.services);
  await fakes.store.setString('user_mobile', hostKey);
  fakes.services.session.hostedGameId = '3';
  const service = new LiveGameService(fakes.cloud, () => hostKey);
  service.host('3', gameFields({ ticket_approval: true, ticket_approved: false }));
  fakes.cloud.seed(`${tickets}/a`, ticketFields('3', 'Asha', 111222, true));
  fakes.cloud.seed(`${tickets}/r`, ticketFields('3', 'Ravi', 333444, false));
  fakes.cloud.seed(`${tickets}/m`, ticketFields('3', 'Meera', 555111, false));
  // Home lies under the approval page, so that leaving has a page to return to.
  fakes.services.navigator.reset('HomePage');
  void fakes.services.navigator.push('TicketApprovalPage');
  const approval = registry.get(TicketApprovalPageBack);
  // Advancing by 0 ms runs the waiting promise callbacks and timers already due without moving the
  // clock on.
  const settle = () => vi.advanceTimersByTimeAsync(0);
  return {
    ...fakes,
    registry,
    service,
    approval,
    settle,
    // The listener starts before the load and drops its first snapshot, which must be used up
    // before a test adds a ticket, or that ticket would be dropped with it.
    async open() {
      approval.openPage();
      await approval.getAllTicketsForApprove();
      await settle();
    },
    // A function, because each search or reload replaces the `shownTickets` array.
    names: () => approval.shownTickets.map((t) => t.userName),
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the list', () => {
  it('shows every ticket, those waiting for approval first', async () => {
    const s = await approvalScreen();
    await s.open();
    // Seeded as Asha, Ravi, Meera: the two waiting move ahead of the approved one and keep their
    // order between themselves.
    expect(s.approval.shownTickets.map((t) => [t.userName, t.isApprove, t.ticketCode])).toEqual([
      ['Ravi', false, 333444],
      ['Meera', false, 555111],
      ['Asha', true, 111222],
    ]);
    expect(s.approval.shownTickets[0].numbers).toHaveLength(30);
  });

  // Matches keep the list's order: "111" is in Meera's 555111 and Asha's 111222, and Meera comes
  // first because she is still waiting.
  it.each([
    ['', ['Ravi', 'Meera', 'Asha']],
    ['ASHA', ['Asha']],
    ['ee', ['Meera']],
    ['a', ['Ravi', 'Meera', 'Asha']],
    ['111', ['Meera', 'Asha']],
    ['344', ['Ravi']],
    ['zz', []],
  ])('the search "%s" shows %o', async (search, names) => {
    const s = await approvalScreen();
    await s.open();
    s.approval.onSearchChange(search);
    expect(s.names()).toEqual(names);
  });

  it('digits match names holding them as well as codes', () => {
    expect(matchesSearch({ userName: 'Table 12', ticketCode: 999999 }, '12')).toBe(true);
  });

  it('a ticket bought while the list is open comes at its end, matching the search; a refresh sorts it', async () => {
    const s = await approvalScreen();
    await s.open();
    s.approval.onSearchChange('r');
    await s.cloud.addDoc(tickets, ticketFields('3', 'Arjun', 777888, false));
    await s.cloud.addDoc(tickets, ticketFields('3', 'Om', 999000, false));
    await s.settle();
    expect(s.names()).toEqual(['Ravi', 'Meera', 'Arjun']);
    s.approval.onSearchChange('');
    // Arjun and Om stand after the approved Asha although they are waiting, since the listener
    // only appends; the reload sorts them ahead of her.
    expect(s.names()).toEqual(['Ravi', 'Meera', 'Asha', 'Arjun', 'Om']);
    s.approval.refresh();
    expect(s.approval.isLoading).toBe(true);
    await s.settle();
    expect(s.approval.isLoading).toBe(false);
    expect(s.names()).toEqual(['Ravi', 'Meera', 'Arjun', 'Om', 'Asha']);
  });

  it('with no tickets the list is empty and refresh works', async () => {
    const s = await approvalScreen();
    // The ticket path is built from the session at each use, so changing the game before opening
    // is enough.
    s.services.session.hostedGameId = '8';
    await s.open();
    s.approval.refresh();
    await s.settle();
    expect(s.approval.shownTickets).toEqual([]);
    expect(s.approval.isLoading).toBe(false);
  });
});

describe('approving', () => {
  it('ticks at once; the service approves the ticket and the game learns of it', async () => {
    const s = await approvalScreen();
    await s.open();
    s.approval.toggleApproval(0);
    // Read before `settle`, so the tick cannot depend on the service's answer.
    expect(s.approval.shownTickets[0].isApprove).toBe(true);
    await s.settle();
    expect(s.cloud.calls.at(-1)).toEqual({
      name: 'approveTicket',
      args: { gameId: '3', ticketId: 'r', approve: true },
    });
    expect(s.cloud.read(`${tickets}/r`)?.is_approve).toBe(true);
    expect(s.cloud.read('game/3')?.ticket_approved).toBe(true);
    // Approving does not re-sort the list, so index 0 is still Ravi, and his ticked row now sends
    // `approve: false`.
    s.approval.toggleApproval(0);
    await s.settle();
    expect(s.cloud.read(`${tickets}/r`)?.is_approve).toBe(false);
  });

  it('a refused approval is logged, taken back on screen and told', async () => {
    const s = await approvalScreen();
    await s.open();
    // Ended only after the list has loaded, so the refusal meets a row already on screen.
    s.service.end('3');
    s.approval.toggleApproval(1);
    await s.settle();
    expect(s.approval.shownTickets[1].isApprove).toBe(false);
    expect(s.log.lines.some((l) => l.startsWith('Error on approve ticket :: '))).toBe(true);
    expect(s.services.navigator.toasts.at(-1)?.message).toBe('The game has ended.');
  });

  it('the code page’s badge follows: 2 waiting, then 1 after an approval', async () => {
    const s = await approvalScreen();
    const codePage = s.registry.get(GameQrPageBack);
    await codePage.openPage();
    await s.settle();
    expect(codePage.totalTickets).toBe(2);
    await s.open();
    s.approval.toggleApproval(0);
    await s.settle();
    expect(codePage.totalTickets).toBe(1);
  });

  it('leaving re-enables home, ends the listener and empties the lists', async () => {
    const s = await approvalScreen();
    await s.open();
    const home = s.registry.get(HomePageBack);
    home.isButtonBusy = true;
    s.approval.leave();
    expect(home.isButtonBusy).toBe(false);
    expect(s.approval.allTickets).toEqual([]);
    // Zero needs both the ticket query and the followed game to be let go.
    expect(s.cloud.listenerCount).toBe(0);
    expect(s.services.navigator.currentPage).toBe('HomePage');
  });
});
