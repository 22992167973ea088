import { computed, ref, watch, type Ref } from "vue";
import { useFormChild } from "quasar";
import type { Rule } from "./validation";

/**
 * Runs a field's rules in order and keeps the first failure's message, and lets an enclosing
 * QForm check the field on submit like one of its own inputs.
 */
export function useFieldRules(value: Ref<unknown>, rules: () => Rule[] | undefined) {
  const message = ref<string | null>(null);
  let touched = false;

  function validate(): boolean {
    touched = true;
    const failure = (rules() ?? []).map((rule) => rule(value.value)).find((r) => r !== true);
    message.value = failure === undefined ? null : String(failure);
    return message.value === null;
  }

  function resetValidation(): void {
    touched = false;
    message.value = null;
  }

  watch(value, () => {
    if (touched) validate();
  });

  useFormChild({ validate, resetValidation, requiresQForm: false });

  return { message, hasError: computed(() => message.value !== null), validate, resetValidation };
}
