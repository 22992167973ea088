/** The message catalogue, English only. Keys are dotted paths: "validation.required". */
const catalogue = {
  label: { active: "Active", inactive: "Inactive", confirm: "Confirm" },
  button: { ok: "OK", cancel: "Cancel" },
  messages: { delete_title: "Do you really want to delete this record?" },
  message: {
    created: "Created successfully.",
    updated: "Updated successfully.",
    deleted: "Deleted successfully.",
  },
  validation: { required: "This field is required." },
} as const;

type Catalogue = typeof catalogue;
export type MessageKey = {
  [Group in keyof Catalogue]: `${Group & string}.${keyof Catalogue[Group] & string}`;
}[keyof Catalogue];

/** The text under a key; an unknown key reads as itself, so a gap shows rather than breaks. */
export function t(key: MessageKey | string): string {
  const [group, name] = key.split(".", 2);
  const texts = (catalogue as Record<string, Record<string, string> | undefined>)[group];
  return texts?.[name] ?? key;
}
