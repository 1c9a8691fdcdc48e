import { clsx, type ClassValue } from "clsx";

// Joins class names and drops the false ones. Nothing is merged: a component takes its variants as
// props, and a caller's class never sets what the component already sets.
export function cn(...inputs: ClassValue[]): string {
  return clsx(inputs);
}
