// The `feed` store: the live calls of the customer's whole PBX as the ACD socket streams
// them, merged from call legs into one record per call.
import type { Module } from 'vuex';
import { resetTo } from './listStore';
import type { ModuleRootState } from './types';

/** One call leg of the PBX feed; fields not named here pass through unchanged. */
export interface PbxLiveCall {
  channel?: string;
  callid?: string | number;
  uniqueid?: string | number;
  bridged_callid?: string;
  callername?: string;
  callerid_external?: string;
  totaltime?: unknown;
  snumber?: string;
  dnumber?: string;
  [field: string]: unknown;
}

export interface FeedState {
  rawCalls: PbxLiveCall[];
  parsedCalls: PbxLiveCall[];
}

const keyOf = (callid: unknown) => 'c' + String(callid).replace('.', '_');

/**
 * Merges one complete snapshot of legs: each call ends as its last leg, on the call's
 * master channel, with the name, caller id and running time of the leg that started it.
 */
export function mergeLegs(legs: PbxLiveCall[]): PbxLiveCall[] {
  const callByChannel = new Map<string, PbxLiveCall['callid']>();
  const masterChannel = new Map<string, string | undefined>();
  for (const leg of legs) {
    callByChannel.set(String(leg.channel), leg.callid);
    const call = String(leg.callid);
    if (!leg.bridged_callid && call === String(leg.uniqueid)) masterChannel.set(call, leg.channel);
    if (masterChannel.has(call)) masterChannel.set(call, leg.channel);
  }
  const masters = new Map<string, PbxLiveCall>();
  const byKey = new Map<string, PbxLiveCall>();
  for (const leg of legs) {
    const call = String(leg.callid);
    if (masterChannel.has(call)) {
      leg.channel = masterChannel.get(call);
      if (call === String(leg.uniqueid)) masters.set(String(leg.channel), leg);
    }
    if (callByChannel.has(String(leg.channel))) leg.callid = callByChannel.get(String(leg.channel));
    const master = masters.get(String(leg.channel));
    if (master) {
      leg.callername = master.callername;
      leg.callerid_external = master.callerid_external;
      leg.totaltime = master.totaltime;
    }
    const key = keyOf(leg.callid);
    byKey.delete(key);
    byKey.set(key, leg);
  }
  return [...byKey.values()];
}

/** The first parsed call from or to any of the numbers, or undefined. */
export function callOfNumbers(parsed: PbxLiveCall[], numbers: unknown[]): PbxLiveCall | undefined {
  const wanted = new Set(numbers.filter((n) => n !== undefined && n !== null && n !== '').map(String));
  if (!wanted.size) return undefined;
  return parsed.find((c) => wanted.has(String(c.snumber)) || wanted.has(String(c.dnumber)));
}

const feedState = (): FeedState => ({ rawCalls: [], parsedCalls: [] });

const feed: Module<FeedState, ModuleRootState> = {
  namespaced: true,
  state: feedState,
  mutations: {
    // Sign-out forgets the user's data.
    reset: resetTo(feedState),
    updateRawCalls(s, list: PbxLiveCall[]) {
      s.rawCalls = list;
    },
    updateParsedCalls(s, list: PbxLiveCall[]) {
      s.parsedCalls = list;
    },
  },
  actions: {
    parseActiveCalls({ commit }, legs: unknown) {
      const list = Array.isArray(legs) ? (legs as PbxLiveCall[]) : [];
      commit('updateRawCalls', list);
      commit('updateParsedCalls', mergeLegs(list.map((l) => ({ ...l }))));
    },
  },
  getters: {},
};

export default feed;
