import { clsx, type ClassValue } from "clsx";
import { twMerge } from "tailwind-merge";

// Later class names win over earlier ones that set the same property.
export function cn(...inputs: ClassValue[]): string {
  return twMerge(clsx(inputs));
}
