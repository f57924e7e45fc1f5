import { expect, it } from "vitest";
import { deliveredLater, nextTurn } from "./turns";

it("delivers later after the current code and before the next turn", async () => {
  const order: string[] = [];
  const turn = nextTurn().then(() => order.push("next turn"));
  deliveredLater(() => {
    order.push("delivered later");
    // A microtask queued from a microtask still runs before the next turn.
    deliveredLater(() => order.push("delivered later again"));
  });
  order.push("current code");
  await turn;
  expect(order).toEqual(["current code", "delivered later", "delivered later again", "next turn"]);
});
