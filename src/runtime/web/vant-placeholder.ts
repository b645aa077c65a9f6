import { createVNode, nextTick, onBeforeUnmount, onMounted, ref, type Ref, type VNode } from 'vue';

/**
 * Vant's bars (tab bar, nav bar, action bar) keep a placeholder of their own height, and measure
 * that height at every mount and three times after it, whether they show a placeholder or not: each
 * is a forced layout while a screen comes up. The build puts this in its place, which measures only a
 * bar that does show its placeholder; none of ours does.
 */
export function usePlaceholder(contentRef: Ref<Element | undefined>, bem: (name: string) => string) {
  const height = ref<number>();
  let shown = false;
  const measure = () => {
    if (contentRef.value) height.value = contentRef.value.getBoundingClientRect().height;
  };
  onMounted(() => {
    if (!shown) return;
    void nextTick(measure);
    for (let i = 1; i <= 3; i++) setTimeout(measure, 100 * i);
    window.addEventListener('resize', measure);
  });
  onBeforeUnmount(() => window.removeEventListener('resize', measure));
  return (renderContent: () => VNode): VNode => {
    shown = true;
    return createVNode(
      'div',
      { class: bem('placeholder'), style: { height: height.value ? `${height.value}px` : undefined } },
      [renderContent()],
    );
  };
}
