// The comparison for the room measurement: every message in the page, with the same surface as
// the virtual list the client uses, so that the room screen runs unchanged on top of it.
import { defineComponent, h, onMounted, ref } from "vue";

export const VList = defineComponent({
  props: { data: { type: Array, required: true } },
  emits: ["scroll", "resize"],
  setup(props, { slots, emit, expose }) {
    const root = ref<HTMLElement | null>(null);
    onMounted(() => {
      const element = root.value!;
      new ResizeObserver(() => emit("resize")).observe(element);
    });
    expose({
      get scrollSize() {
        return root.value?.scrollHeight ?? 0;
      },
      get viewportSize() {
        return root.value?.clientHeight ?? 0;
      },
      scrollTo(offset: number) {
        root.value?.scrollTo({ top: offset });
      },
      scrollToIndex(index: number) {
        const element = root.value;
        const row = element?.children[index] as HTMLElement | undefined;
        if (element && row)
          element.scrollTop = row.offsetTop + row.offsetHeight - element.clientHeight;
      },
    });
    return () =>
      h(
        "div",
        {
          ref: root,
          style: { overflowY: "auto" },
          onScroll: () => emit("scroll", root.value?.scrollTop ?? 0),
        },
        props.data.map((item, index) => h("div", { key: index }, slots.default?.({ item, index }))),
      );
  },
});
