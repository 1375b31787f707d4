// The incoming-call popup's page: who is calling, how long it has rung, and the choice
// (answer, reject, ignore) sent back with the call card unchanged; then the window closes.
// It closes without a choice when the main page reports the call ended, or when the host
// closes every incoming-call popup.
/// <reference types="vite/client" />
import '@mdi/font/css/materialdesignicons.css';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import { createApp, defineComponent, h, onUnmounted, ref, shallowRef } from 'vue';
import { BRIDGE_GLOBAL, type HostBridge } from '../../../ipc/bridge';
import { IncomingPopup, ToHost, ToPage } from '../../../ipc/messages';
import { RING_LIMIT_S } from '../../../ipc/calls';
import { avatarOf, clock, elapsedSeconds, formatNumber, nameLine, nextDots, TICK_MS, type IncomingCallCard } from '../card';

type Choice = typeof IncomingPopup.answer | typeof IncomingPopup.reject | typeof IncomingPopup.ignore;

const Popup = defineComponent({
  setup() {
    const bridge = (window as unknown as Record<string, HostBridge | undefined>)[BRIDGE_GLOBAL];
    const card = shallowRef<IncomingCallCard | null>(null);
    const ringTime = ref('00:00');
    const dots = ref('');
    let arrivedAt = 0;
    let timer: ReturnType<typeof setInterval> | undefined;
    let done = false;

    const stop = () => {
      done = true;
      clearInterval(timer);
    };
    const choose = (choice: Choice) => {
      if (done || !card.value) return;
      stop();
      bridge?.send(choice, card.value);
      window.close();
    };
    const tick = () => {
      const elapsed = elapsedSeconds(arrivedAt, Date.now());
      if (elapsed > RING_LIMIT_S) {
        choose(IncomingPopup.ignore);
        return;
      }
      ringTime.value = clock(elapsed);
      dots.value = nextDots(dots.value);
    };

    const unsubscribe: (() => void)[] = [];
    const listen: HostBridge['on'] = (name, handler) => {
      const off = bridge ? bridge.on(name, handler) : () => {};
      unsubscribe.push(off);
      return off;
    };

    listen(IncomingPopup.callCard, (payload) => {
      if (card.value || done || !payload || typeof payload !== 'object') return;
      arrivedAt = Date.now();
      card.value = payload;
      tick();
      timer = setInterval(tick, TICK_MS);
    });
    listen(ToHost.callEnded, (payload) => {
      const id = payload && typeof payload === 'object' ? payload.id : undefined;
      // The engine's status names the call by number, the card by text.
      if (!card.value || id === undefined || id === null || String(id) !== String(card.value.id)) return;
      stop();
      window.close();
    });
    listen(ToPage.closeIncomingPopup, () => {
      stop();
      window.close();
    });
    // Ctrl+A answers and Ctrl+E rejects, by the keys' places, before the page sees them.
    const onKey = (e: KeyboardEvent) => {
      if (!e.ctrlKey || (e.code !== 'KeyA' && e.code !== 'KeyE')) return;
      e.preventDefault();
      e.stopImmediatePropagation();
      choose(e.code === 'KeyA' ? IncomingPopup.answer : IncomingPopup.reject);
    };
    window.addEventListener('keydown', onKey, true);
    onUnmounted(() => {
      stop();
      window.removeEventListener('keydown', onKey, true);
      for (const off of unsubscribe) off();
    });

    const avatar = () => {
      const c = card.value;
      const look = c ? avatarOf(c) : { kind: 'person' as const };
      if (look.kind === 'image') return h('div', { class: 'avatar' }, [h('img', { src: look.src, alt: '' })]);
      if (look.kind === 'letter') return h('div', { class: 'avatar letter', 'data-test': 'avatar-letter' }, look.letter);
      return h('div', { class: 'avatar person' }, [h('i', { class: 'mdi mdi-account' })]);
    };

    return () =>
      h('div', { class: 'card' }, [
        h('div', { class: 'header' }, [
          h('span', { class: 'title' }, ['Incoming Call Ringing', h('span', { class: 'dots' }, dots.value)]),
          h('button', { class: 'close', title: 'Ignore', 'aria-label': 'Ignore', onClick: () => choose(IncomingPopup.ignore) }, [
            h('i', { class: 'mdi mdi-close' }),
          ]),
        ]),
        avatar(),
        h('div', { class: 'name', 'data-test': 'name' }, card.value ? nameLine(card.value) : ''),
        h('div', { class: 'number', 'data-test': 'number' }, card.value ? formatNumber(card.value.callerNumber) : ''),
        h('div', { class: 'timer', 'data-test': 'timer' }, ringTime.value),
        h('div', { class: 'buttons' }, [
          h('button', { class: 'reject', title: 'Reject', 'aria-label': 'Reject', onClick: () => choose(IncomingPopup.reject) }, [
            h('i', { class: 'mdi mdi-phone-hangup' }),
          ]),
          h('button', { class: 'answer', title: 'Answer', 'aria-label': 'Answer', onClick: () => choose(IncomingPopup.answer) }, [
            h('i', { class: 'mdi mdi-phone' }),
          ]),
        ]),
      ]);
  },
});

const app = createApp(Popup);
app.mount('#incoming');
addEventListener('pagehide', () => app.unmount(), { once: true });
