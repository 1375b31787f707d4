// A softphone for the call screens' tests: it records every command and files the calls
// it starts into the `calls` store the way the engine's statuses would, so the screens
// follow the store as they do against the real engine.
import type { Store } from 'vuex';
import type { CallId, CallScreenControls, StartedCall } from '@/plugins/callControls';
import { formatPhone } from '@/plugins/format';

export interface ScriptedSoftphone extends Omit<CallScreenControls, 'call'> {
  /** As the softphone: the started call, or false when nothing was started. */
  call(number: string, media?: unknown, skipHold?: boolean): Promise<StartedCall | false>;
  /** Every command with its arguments, in order. */
  commands: [string, ...unknown[]][];
  /** What the next `call` does: start a call (default), answer false, start none (-1) or fail. */
  nextCall: 'start' | 'false' | 'refused' | 'fail';
  /** Files the status of a started call (its first status arrives after the start). */
  fileStatus(id: CallId, fields?: Record<string, unknown>): void;
}

type Call = Record<string, any> & { id: string };

export function scriptedSoftphone(store: Store<any>): ScriptedSoftphone {
  let lastId = 0;
  const calls = (): Call[] => store.state.calls.activeCalls;
  const setCalls = (list: Call[]) => (store.state.calls.activeCalls = list);
  const flip = (id: CallId, field: 'hold' | 'muted') => setCalls(calls().map((c) => (c.id === String(id) ? { ...c, [field]: !c[field] } : c)));
  const remove = (id: CallId) => setCalls(calls().filter((c) => c.id !== String(id)));

  const phone: ScriptedSoftphone = {
    commands: [],
    nextCall: 'start',
    async call(number: string, _media?: unknown, skipHold?: boolean): Promise<StartedCall | false> {
      phone.commands.push(skipHold ? ['call', number, 'skip-hold'] : ['call', number]);
      if (phone.nextCall === 'false') return false;
      if (phone.nextCall === 'refused') return { id: -1 };
      if (phone.nextCall === 'fail') throw new Error('no start within 5000 ms');
      lastId += 1;
      return { id: String(lastId), number };
    },
    fileStatus(id, fields = {}) {
      const number = String(fields.number ?? '2125550100');
      const call: Call = {
        id: String(id),
        number,
        isInConference: -1,
        incoming: false,
        outgoing: true,
        time: Math.floor(Date.now() / 1000),
        caller: formatPhone(number),
        callerNumber: formatPhone(number),
        callerAvatar: '',
        hold: false,
        muted: false,
        ...fields,
      };
      setCalls([...calls().filter((c) => c.id !== call.id), call]);
    },
    answer: (id) => void phone.commands.push(['answer', id]),
    decline: (id) => void phone.commands.push(['decline', id]),
    hangup(id) {
      phone.commands.push(['hangup', id]);
      remove(id);
    },
    smartTransferOnHangup: (call) => void phone.commands.push(['smartTransferOnHangup', (call as Call).id]),
    hold(id) {
      phone.commands.push(['hold', id]);
      flip(id, 'hold');
    },
    mute(id) {
      phone.commands.push(['mute', id]);
      flip(id, 'muted');
    },
    holdAllButThisOne: (id) => void phone.commands.push(['holdAllButThisOne', id]),
    async record(id, fileName, caller) {
      phone.commands.push(['record', id, fileName, caller]);
    },
    help: () => void phone.commands.push(['help']),
    dtmf: (id, digits) => void phone.commands.push(['dtmf', id, digits]),
    transfer: (id, number) => void phone.commands.push(['transfer', id, number]),
    smartTransfer: (id, consultId) => void phone.commands.push(['smartTransfer', id, consultId]),
    conference: (ids, conferenceId = -1) => void phone.commands.push(['conference', ids, conferenceId]),
    removeFromConference: (id) => void phone.commands.push(['removeFromConference', id]),
    setAudioDevice: (device) => void phone.commands.push(['setAudioDevice', device]),
  };
  return phone;
}
