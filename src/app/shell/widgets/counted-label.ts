/** A button's label with how many things it acts on, once there are some: "OK (3)". */
export function countedLabel(label: string, count: number): string {
  return count > 0 ? `${label} (${count})` : label;
}
