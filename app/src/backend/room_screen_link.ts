import type { AppServices } from '../platform/services.ts';

export const linkCopiedText = 'Room Screen link copied';
export const linkNotCopiedText = 'The link could not be copied: select it and copy it by hand.';

/** The copy button beside a room screen's link: the clipboard, and a short message either way. */
export async function copyRoomScreenLink(services: AppServices, link: string): Promise<void> {
  let copied = false;
  try {
    copied = link !== '' && (await services.copyText(link));
  } catch (error) {
    services.log('Error on copy room screen link :: ', error);
  }
  services.navigator.toast(copied ? linkCopiedText : linkNotCopiedText, { durationMs: 3000 });
}
