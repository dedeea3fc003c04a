// The scrolled box of a windowed list: its scroll offset and height, kept current while the component
// lives, and the screen height the list's margins scale with. The box comes and goes with an empty
// state: whichever one is bound to `scroller` is watched.
//
//   const { scroller, scrollTop, viewport, screenHeight, onScroll } = useListViewport();
//   <div v-else ref="scroller" @scroll.passive="onScroll">…</div>
import { onBeforeUnmount, ref, watch, type Ref } from 'vue';
import { platform } from '../../../platform';

export interface ListViewport {
  scroller: Ref<HTMLElement | null>;
  scrollTop: Ref<number>;
  viewport: Ref<number>;
  screenHeight: Ref<number>;
  onScroll: () => void;
}

export function useListViewport(): ListViewport {
  const screenHeight = ref(platform.display?.screenHeight?.() ?? 844);
  const scroller = ref<HTMLElement | null>(null);
  const scrollTop = ref(0);
  const viewport = ref(800);
  const observer = new ResizeObserver(() => {
    const h = scroller.value?.clientHeight ?? 0;
    if (h > 0) viewport.value = h;
    screenHeight.value = platform.display?.screenHeight?.() ?? screenHeight.value;
  });
  watch(
    scroller,
    (el, old) => {
      if (old) observer.unobserve(old);
      if (el) {
        observer.observe(el);
        if (el.clientHeight > 0) viewport.value = el.clientHeight;
      }
    },
    { flush: 'post' },
  );
  onBeforeUnmount(() => observer.disconnect());
  return { scroller, scrollTop, viewport, screenHeight, onScroll: () => (scrollTop.value = scroller.value?.scrollTop ?? 0) };
}
