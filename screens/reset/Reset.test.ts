// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { createUiKit } from '@/app/vuetify';
import { registerPlugin } from '@/plugins/registry';
import type { ApiResult } from '@/plugins/apiHelpler';
import Reset from './Reset.vue';
import ResetSuccess from './ResetSuccess.vue';
import { EMAIL_INVALID, EMAIL_REQUIRED, emailRules } from './rules';

const check = (v: string) => emailRules.map((rule) => rule(v)).find((r) => r !== true) ?? true;

describe('e-mail rule', () => {
  it.each([
    ['', EMAIL_REQUIRED],
    ['agent@zentrivo.test', true],
    ['a@b.c', true],
    ['first.last@sub.domain.org', true],
    ['agent@zentrivo', EMAIL_INVALID],
    ['@zentrivo.test', EMAIL_INVALID],
    ['agent@.', EMAIL_INVALID],
    ['agent.zentrivo.test', EMAIL_INVALID],
  ])('%j → %s', (value, expected) => {
    expect(check(value)).toBe(expected);
  });
});

let wrapper: VueWrapper | null = null;
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

async function submitWith(reply: ApiResult): Promise<{ router: Router; forgot: ReturnType<typeof vi.fn>; messages: string[][] }> {
  const forgot = vi.fn(async () => reply);
  const messages: string[][] = [];
  registerPlugin('api', { forgotPassword: forgot } as never);
  registerPlugin('notifier', { showMessage: (text = '', color = '') => void messages.push([text, color]) });
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/reset', name: 'reset', component: Reset },
      { path: '/resetSuccess', name: 'resetSuccess', component: ResetSuccess },
      { path: '/login', name: 'login', component: { template: '<div />' } },
    ],
  });
  await router.push('/reset');
  wrapper = mount({ template: '<RouterView />' }, { global: { plugins: [createUiKit(), router] }, attachTo: document.body });
  await flushPromises();
  await wrapper.find('input[name="email"]').setValue('someone@else.test');
  await wrapper.find('form').trigger('submit');
  await flushPromises();
  await new Promise((r) => setTimeout(r, 0));
  await flushPromises();
  return { router, forgot, messages };
}

describe('forgotten-password screen', () => {
  it.each([
    ['a success', { data: { result: { sent: true } }, status: 200 }],
    ['an unknown address', { error: { code: 404, message: 'No account with this email' } }],
    ['a server error status', { data: false, unreachable: true, response: { status: 500 }, error: { message: 'Request failed with status code 500' } }],
  ])('after %s shows the same confirmation', async (_case, reply) => {
    const { router, forgot, messages } = await submitWith(reply as unknown as ApiResult);
    expect(forgot).toHaveBeenCalledWith({ type: 'password', email: 'someone@else.test' }, 'post');
    expect(router.currentRoute.value.name).toBe('resetSuccess');
    expect(messages).toEqual([]);
    expect(wrapper!.text()).toContain('Check your inbox.');
    expect(wrapper!.text()).toContain("If you still can't log in, have us resend the email or contact Cadrimex customers support.");
  });

  it('stays with the address typed and shows the failure when the server could not be reached', async () => {
    const { router, messages } = await submitWith({ data: false, unreachable: true, error: { message: 'Network connection offline' } } as ApiResult);
    expect(router.currentRoute.value.name).toBe('reset');
    expect(messages).toEqual([['Network connection offline', 'error']]);
    expect((wrapper!.find('input[name="email"]').element as HTMLInputElement).value).toBe('someone@else.test');
  });
});
