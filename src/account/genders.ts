/** The genders an account may have: the value the server keeps and the label a person reads. */
export const GENDERS = [
  { label: "Male", value: "male" },
  { label: "Female", value: "female" },
  { label: "Other", value: "other" },
];
