/**
 * One tab at a time owns the library. The owner holds a Web Lock for as long as it runs; another tab
 * shows "vyraReader is open in another tab" with "Use here", which asks the owner over a
 * BroadcastChannel to hand over: the owner lets its pending writes finish, closes its stores and starts
 * again showing the same notice, and the lock passes to the tab that asked. Where Web Locks are missing,
 * the owner answers a newcomer's question on the channel instead.
 */

const LOCK = 'vyraReader-library';
const CHANNEL = 'vyraReader-library';
/** Set by a tab that handed the library over, so its fresh start shows the notice instead of claiming. */
const HANDED_OVER = 'vyraReader-handed-over';
/** How long a newcomer without Web Locks waits for an owner to answer. */
const ANSWER_WAIT_MS = 300;

export const OTHER_TAB_NOTICE = 'vyraReader is open in another tab';
export const USE_HERE = 'Use here';

type Message = { type: 'hand-over' } | { type: 'who-owns' } | { type: 'owned' } | { type: 'released' };

export interface LibraryOwnerOptions {
  /** Lets the owner's pending writes finish and closes its stores; runs before the hand-over. */
  closeStores: () => Promise<void>;
  /** Starts the tab again (a reload) once it has handed the library over. */
  restart: () => void;
}

function showNotice(onUseHere: () => void): () => void {
  const notice = document.createElement('div');
  notice.className = 'library_owner_notice';
  notice.setAttribute('role', 'alert');
  notice.style.cssText =
    'position:fixed;inset:0;z-index:100000;display:flex;flex-direction:column;align-items:center;justify-content:center;' +
    'gap:16px;padding:24px;background:#fff;color:#000;font:16px sans-serif;text-align:center';
  const text = document.createElement('p');
  text.textContent = OTHER_TAB_NOTICE;
  const button = document.createElement('button');
  button.type = 'button';
  button.textContent = USE_HERE;
  button.style.cssText = 'font:inherit;padding:10px 20px;min-height:44px;border-radius:8px;border:1px solid #3880ff;background:#3880ff;color:#fff';
  button.addEventListener('click', () => {
    button.disabled = true;
    onUseHere();
  });
  notice.append(text, button);
  document.body.appendChild(notice);
  return () => notice.remove();
}

/**
 * Resolves once this tab owns the library; until then it shows the notice. Afterwards it answers
 * other tabs' requests to hand over.
 */
export async function ownLibrary(options: LibraryOwnerOptions): Promise<void> {
  const channel = typeof BroadcastChannel === 'undefined' ? null : new BroadcastChannel(CHANNEL);
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  const handedOver = sessionStorage.getItem(HANDED_OVER) === 'yes';
  sessionStorage.removeItem(HANDED_OVER);

  const askToHandOver = () => channel?.postMessage({ type: 'hand-over' } satisfies Message);
  let release: () => void = () => {};

  if (locks) {
    const held = new Promise<void>((resolve) => (release = resolve));
    const take = (wait: boolean) =>
      new Promise<boolean>((granted) => {
        void locks.request(LOCK, wait ? {} : { ifAvailable: true }, async (lock) => {
          granted(lock !== null);
          if (lock) await held;
        });
      });
    if (handedOver || !(await take(false))) {
      let hide = () => {};
      const asked = new Promise<void>((resolve) => (hide = showNotice(resolve)));
      await asked;
      askToHandOver();
      await take(true);
      hide();
    }
  } else if (channel) {
    const ownerAnswers = () =>
      new Promise<boolean>((resolve) => {
        const timer = setTimeout(() => (channel.removeEventListener('message', onAnswer), resolve(false)), ANSWER_WAIT_MS);
        const onAnswer = (event: MessageEvent<Message>) => {
          if (event.data.type !== 'owned') return;
          clearTimeout(timer);
          channel.removeEventListener('message', onAnswer);
          resolve(true);
        };
        channel.addEventListener('message', onAnswer);
        channel.postMessage({ type: 'who-owns' } satisfies Message);
      });
    if (handedOver || (await ownerAnswers())) {
      let hide = () => {};
      await new Promise<void>((resolve) => (hide = showNotice(resolve)));
      const released = new Promise<void>((resolve) => {
        const onReleased = (event: MessageEvent<Message>) => {
          if (event.data.type !== 'released') return;
          channel.removeEventListener('message', onReleased);
          resolve();
        };
        channel.addEventListener('message', onReleased);
      });
      askToHandOver();
      // A tab that handed over earlier has no owner left to answer: then nobody needs to let go.
      await Promise.race([released, new Promise((resolve) => setTimeout(resolve, ANSWER_WAIT_MS * 3))]);
      hide();
    }
  }

  let handingOver = false;
  channel?.addEventListener('message', (event: MessageEvent<Message>) => {
    if (event.data.type === 'who-owns') channel.postMessage({ type: 'owned' } satisfies Message);
    if (event.data.type !== 'hand-over' || handingOver) return;
    handingOver = true;
    void (async () => {
      try {
        await options.closeStores();
      } finally {
        sessionStorage.setItem(HANDED_OVER, 'yes');
        release();
        channel.postMessage({ type: 'released' } satisfies Message);
        options.restart();
      }
    })();
  });
}
