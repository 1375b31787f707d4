// Time for the chat directory to take each person's extension from an address book stored
// after it (the two load side by side at start): 10,000 company contacts and a directory
// of 10,000 people, in a real store. Also the cost of a reload that changes nothing.
// Each figure is the median of several runs.
//
//   npm run bench:chat-extensions [-- --contacts N --runs N]
import { performance } from 'node:perf_hooks';
import { nextTick } from 'vue';
import { createStore } from 'vuex';
import { buildSettings, pageSettings } from '../ipc/settings';
import type { Contact } from '../store/contacts';
// The page's global declarations (its build settings), for the modules loaded below.
import type {} from '../env';

// The page's build settings, as the build writes them into its code.
(globalThis as { __BUILD_SETTINGS__?: unknown }).__BUILD_SETTINGS__ = pageSettings(buildSettings({}));
const { createTeams2 } = await import('../plugins/teams2');
const { createContactsStore, formatContacts } = await import('../store/contacts');
const { default: teams2Module, freshTeams2 } = await import('../store/teams2');

const arg = (name: string, fallback: number) => {
  const at = process.argv.indexOf(`--${name}`);
  const n = at > 0 ? Number(process.argv[at + 1]) : NaN;
  return Number.isFinite(n) && n > 0 ? n : fallback;
};
const N = arg('contacts', 10_000);
const RUNS = arg('runs', 7);

const book = (extensionBase: number) =>
  formatContacts(Array.from({ length: N }, (_, i) => ({ id: `-${1000 + i}`, fname: `Person`, lname: `${i}`, type: 'corporate', extension: String(extensionBase + i) }) as unknown as Contact));
const subs = Array.from({ length: N }, (_, i) => ({ user: `usr${String(i).padStart(9, '0')}`, public: { fn: `Person ${i}` }, private: [`pbx_uid:${1000 + i}`] }));

const filled: number[] = [];
const unchanged: number[] = [];
for (let r = 0; r < RUNS + 1; r++) {
  const store = createStore<any>({ modules: { teams2: { ...teams2Module, state: freshTeams2 }, contacts: createContactsStore({}) } });
  const teams2 = await createTeams2({ store: () => store });
  store.commit('teams2/SET_CONTACTS', teams2.formatContacts(subs));
  const first = book(2000);
  let t0 = performance.now();
  store.commit('contacts/setContacts', first);
  await nextTick();
  const t1 = performance.now() - t0;
  if (store.state.teams2.contacts[N - 1].extension !== String(2000 + N - 1)) throw new Error('the directory did not take the extensions');
  const again = book(2000);
  t0 = performance.now();
  store.commit('contacts/setContacts', again);
  await nextTick();
  const t2 = performance.now() - t0;
  if (r === 0) continue;
  filled.push(t1);
  unchanged.push(t2);
}
const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
console.log(`chat directory of ${N} people, address book of ${N} company contacts, median of ${RUNS} runs`);
console.log(`  address book stored after the directory, extensions filled: ${median(filled).toFixed(1)} ms`);
console.log(`  the same address book stored again (nothing changes):       ${median(unchanged).toFixed(1)} ms`);
