import {
  computed,
  inject,
  onBeforeUnmount,
  onMounted,
  provide,
  ref,
  type InjectionKey,
  type Ref,
  watch,
} from "vue";
import type { Rule } from "./validation";

interface CheckedField {
  validate(): boolean;
  focus(): void;
}

const formFields: InjectionKey<Set<CheckedField>> = Symbol("account form fields");

/** The fields of one form, checked together on submit; the first one that fails takes the focus. */
export function provideFormFields() {
  const fields = new Set<CheckedField>();
  provide(formFields, fields);
  return function allPass(): boolean {
    const failed = [...fields].filter((field) => !field.validate());
    failed[0]?.focus();
    return failed.length === 0;
  };
}

/**
 * Runs a field's rules in order and keeps the first failure's message; inside an account form
 * the field is also checked when the form is submitted.
 */
export function useFieldRules(
  value: Ref<unknown>,
  rules: () => Rule[] | undefined,
  focus: () => void = () => {},
) {
  const message = ref<string | null>(null);
  let touched = false;

  function validate(): boolean {
    touched = true;
    const failure = (rules() ?? []).map((rule) => rule(value.value)).find((r) => r !== true);
    message.value = failure === undefined ? null : String(failure);
    return message.value === null;
  }

  watch(value, () => {
    if (touched) validate();
  });

  const fields = inject(formFields, null);
  const field = { validate, focus };
  onMounted(() => fields?.add(field));
  onBeforeUnmount(() => fields?.delete(field));

  return { message, hasError: computed(() => message.value !== null), validate };
}
