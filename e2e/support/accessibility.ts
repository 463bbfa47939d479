import { AxeBuilder } from "@axe-core/playwright";
import { expect, type Page } from "@playwright/test";

const BLOCKING_IMPACTS: ReadonlySet<string | null | undefined> = new Set(["serious", "critical"]);

/**
 * Audits what the page shows now with axe-core (colour contrast included) and fails on any violation
 * of impact "serious" or "critical", naming the rule and the elements, so that the failure says what
 * to mend. `screen` names what is audited in that message.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const blocking = violations
    .filter((violation) => BLOCKING_IMPACTS.has(violation.impact))
    .map(
      (violation) =>
        `${violation.id} (${violation.impact}): ${violation.help} at ${violation.nodes
          .slice(0, 5)
          .map((node) => node.target.join(" "))
          .join(", ")}`,
    );
  expect(blocking, `accessibility of ${screen}`).toEqual([]);
}
