// What the settings cards share: the signed-in user and its settings as the store holds
// them (every card shows them live), the push login's channels, and the follow-up that
// moves a kind's push subscriptions.
import { computed } from 'vue';
import { useAppStore, usePubnub } from '@/plugins/use';
import type { LineRecord, UserRecord, UserSettings } from '@/plugins/userRecord';
import { saveUserSettings, setUserSetting } from '@/widgets/userSetting';
import { flipActive, type ChannelType, type SwitchItem } from './settingsRules';

export function useSignedInUser() {
  const store = useAppStore();
  // A card's test page may leave out the auth or push module.
  const user = computed((): UserRecord | null => store.state.auth?.user ?? null);
  const settings = computed((): UserSettings => user.value?.user_settings ?? {});
  const channels = (): unknown[] => store.state.pubnub?.pushLogin?.channels ?? [];
  return { store, user, settings, channels };
}

/** Moves the push subscriptions of a kind to the new list, without waiting. */
export function pushActive(lines: unknown[], kind: string): void {
  const pubnub = usePubnub();
  void Promise.resolve(pubnub?.setActive?.(lines, kind)).catch((e: unknown) => console.error(e));
}

/** The title and text of a card's help dialog. */
export interface HelpText {
  title: string;
  text: string;
}

/** What a card's channel switch saves and moves, by kind. */
export interface ChannelKind {
  type: ChannelType;
  /** The settings key of the active list. */
  key: string;
  /** The store action that reloads the kind from the settings. */
  reload: string;
  toast: string;
  /** The push kind ("sms", "fax", "voicemail"). */
  kind: string;
  /** What the push subscriptions get of the new list. */
  pushed?(list: LineRecord[]): LineRecord[];
}

export interface ChannelSwitch extends ChannelKind {
  store: { dispatch(type: string, payload?: unknown): Promise<unknown> };
  item: SwitchItem;
  active: unknown;
  channels: unknown[];
}

/**
 * One flipped line or box: the new active list saved, its store reloaded and its push
 * subscriptions moved. A line without a push channel cannot be switched on: its switch
 * goes back and nothing is saved.
 */
export async function switchChannel(o: ChannelSwitch): Promise<void> {
  const next = flipActive(o.active, o.item.name, o.channels, o.type);
  if (!next) {
    o.item.value = !o.item.value;
    return;
  }
  setUserSetting(o.key, next);
  void o.store.dispatch(o.reload);
  const saved = saveUserSettings(o.toast);
  pushActive(o.pushed ? o.pushed(next) : next, o.kind);
  await saved;
}
