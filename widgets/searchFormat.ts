// The search hits as list rows: each category goes through the `format` its list store
// keeps in its state (called with the store, the hits and the search flag), or, for the
// SMS stores, the `format` getter (called with the hits and the flag). A store that
// brings neither gets the plain rows below, so the search works before every list store
// exists.
import type { Store } from 'vuex';
import { formatPhone } from '@/plugins/format';
import type { Formatter } from './navSearch';

type Rec = Record<string, any>;
type StoreFormat = (store: unknown, list: Rec[], search?: boolean) => Rec[];

const one = (v: unknown) => String(v ?? '').split(',').map((s) => s.trim()).find(Boolean) ?? '';
const withOne = (n: string) => (/^\d{10}$/.test(n) ? `1${n}` : n);
const seconds = (v: unknown) => {
  const s = Math.max(0, Math.floor(Number(v) || 0));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
};

const plain: Record<string, (r: Rec) => void> = {
  contacts(r) {
    const name = [r.fname, r.lname].filter(Boolean).join(' ') || r.username || r.title || '';
    const number = one(r.mobile) || one(r.work) || one(r.home);
    r.id = String(r.id ?? '');
    r.title = name;
    r.subtitle = r.extension ? `${r.extension} - Extension` : r.pbx_line ? `${r.pbx_line} - Phone Line` : number ? formatPhone(number) : '';
    r.icon = name.charAt(0).toUpperCase();
    r.color = r.contactType === 'corporate' ? 'contactCompany' : r.contactType === 'google' ? 'contactGoogle' : 'contactZentrivo';
    r.iconClass = 'text-white';
    r.to = `/contacts/${r.id}`;
  },
  messages(r) {
    const other = withOne(String(r.id ?? ''));
    r.id = other;
    r.title = formatPhone(other) || 'Unknown';
    r.subtitle = String(r.msgdata ?? '');
    r.icon = 'mdi-message-processing-outline';
    r.color = 'sms';
    r.to = `/messages/${other}/${withOne(String(r.lid ?? r.sms_line ?? ''))}`;
  },
  conversation(r) {
    const incoming = r.direction === 'MO';
    const other = withOne(String(r.conversation ?? (incoming ? r.sender : r.receiver) ?? ''));
    const line = withOne(String(r.sms_line ?? (incoming ? r.receiver : r.sender) ?? ''));
    r.title = formatPhone(other) || 'Unknown';
    r.subtitle = String(r.msgdata ?? '');
    r.icon = 'mdi-message-processing-outline';
    r.color = 'sms';
    r.to = `/messages/search/${r.id}/${line}/${other}`;
  },
  calls(r) {
    const missed = /miss|no.?answer/i.test(String(r.status ?? ''));
    r.title = formatPhone(r.sname || r.snumber) || String(r.sname || r.snumber || 'Unknown');
    r.subtitle = `${formatPhone(r.snumber) || r.snumber || ''} (${seconds(r.duration)})`;
    r.icon = missed ? 'mdi-call-missed' : /in/i.test(String(r.dir ?? '')) ? 'mdi-call-received' : 'mdi-call-made';
    r.color = missed ? 'callMissed' : 'callAnswered';
    r.id = String(r.id ?? '');
    r.to = `/calls/${r.id}`;
  },
  faxes(r) {
    const sent = r.dir === 'SENT';
    const other = sent ? r.called : r.callerid;
    const pages = Number(r.pages) || 0;
    r.title = formatPhone(other) || 'Unknown';
    r.subtitle = `Fax ${sent ? 'sent' : 'received'} (${pages} ${pages > 1 ? 'pages' : 'page'})`;
    r.icon = 'mdi-file-document-outline';
    r.color = 'fax';
    r.to = `/faxes/${r.mailbox}/${r.name}/${r.dir}`;
  },
  voicemails(r) {
    r.title = r.caller || r.callername || formatPhone(r.callerid) || 'Unknown';
    r.subtitle = `${formatPhone(r.callerid)} ${seconds(r.duration)}`;
    r.icon = 'mdi-voicemail';
    r.color = 'voicemail';
    r.to = `/voicemails/${r.mailbox}/${r.name}/${r.dir}`;
  },
};

export function storeFormatter(store: Store<unknown>): Formatter {
  return (category, list) => {
    const own = ((store.state as Rec | undefined)?.[category] as { format?: unknown } | undefined)?.format;
    if (typeof own === 'function') return (own as StoreFormat)(store, list, true);
    const getter = (store.getters as Rec | undefined)?.[`${category}/format`];
    if (typeof getter === 'function') return (getter as (list: Rec[], search: boolean) => Rec[])(list, true);
    for (const r of list) plain[category]?.(r);
    return list;
  };
}
