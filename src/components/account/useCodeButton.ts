import { ref, type Ref } from 'vue';
import type { GatewayClient } from '@/core/gateway';
import { failOf, isSuccess } from '@/core/reply';
import type { ScreenContext } from '@/core/screen';
import { isPhoneNumber } from './phone';

export const CODE_BUTTON_TEXT = '获取验证码';
const STEPS = 60;

/**
 * The "获取验证码" button of the sign-in and registration screens: checks the number, starts the
 * 60-step countdown at once and asks for the code; the countdown runs on whatever the reply.
 */
export function useCodeButton(ctx: ScreenContext, phone: Ref<string>) {
  const label = ref(CODE_BUTTON_TEXT);
  const disabled = ref(false);
  let counter = STEPS;

  function step(): void {
    if (counter === 0) {
      disabled.value = false;
      label.value = CODE_BUTTON_TEXT;
      counter = STEPS;
      return;
    }
    disabled.value = true;
    label.value = `重新发送(${counter})`;
    counter--;
    ctx.setTimeout(step, 1000);
  }

  function tap(gateway: GatewayClient): void {
    if (disabled.value) return;
    const number = phone.value;
    if (!number) {
      void ctx.ui.alert('请输入手机号');
      return;
    }
    if (!isPhoneNumber(number)) {
      void ctx.ui.alert('手机号不正确');
      return;
    }
    step();
    gateway.ajax_register_getcode({ mobile: number });
  }

  /** The reply handler `registerCodeSeccess`. */
  function replied(reply: unknown): void {
    if (isSuccess(reply)) ctx.ui.toast('短信发送成功！');
    else void ctx.ui.alert(failOf(reply) || '获取验证码失败，请稍后再试');
  }

  return { label, disabled, tap, replied };
}

export type CodeButton = ReturnType<typeof useCodeButton>;
