import { Heading } from "@/components/heading";

/** A section's title under the screen's: a level-2 heading. */
export function SectionHeading({ children }: { children: string }) {
  return (
    <Heading level={2} className="text-lg font-bold text-foreground">
      {children}
    </Heading>
  );
}
