/** One line of mySelect's sheet. */
export interface SelectOption {
  label: string;
  method: () => void;
}
