/*
 * Runs courier records through depositAccountFrom and then confirmDeposit, so reading a record and
 * applying the rule are tested together. Each case overlays its change on one pending record,
 * which is accepted as it stands when the minimum is 50. Accepted cases compare the whole result;
 * refused ones look for part of the message.
 */
import { describe, expect, it } from "vitest";
import { confirmDeposit, depositAccountFrom } from "./deposit_confirmation";

const pending = {
  name: "Natasha Phiri",
  accountStatus: "Pending",
  accountBalance: 20,
  depositAmount: "100",
  transactionId: "TX123456",
};

describe("confirmDeposit", () => {
  // The number column is the new balance: 20 + 100 = 120 in the first row, and 20 + 30 = 50 in the
  // fourth, which stays LowBalance because only a balance above the minimum activates.
  it.each([
    ["a deposit above the minimum activates", {}, "50", 120, "Active"],
    ["a balance stored as text", { accountBalance: "20.5" }, "50", 120.5, "Active"],
    ["no balance yet counts as 0", { accountBalance: undefined }, "50", 100, "Active"],
    ["exactly the minimum stays low", { depositAmount: "30" }, "50", 50, "LowBalance"],
    ["below the minimum stays low", { depositAmount: " 10.5 " }, "50", 30.5, "LowBalance"],
    ["a minimum stored as decimal text", {}, "119.5", 120, "Active"],
  ])("%s", (_case, change, minCharge, balance, status) => {
    const account = depositAccountFrom("c1", { ...pending, ...change });
    const result = confirmDeposit(account, minCharge);
    const amount = Number(account.depositAmount);
    expect(result).toEqual({
      ok: true,
      amount,
      balanceBefore: balance - amount,
      update: { accountBalance: balance, accountStatus: status, depositAmount: null, transactionId: null },
    });
  });

  // A sign or hex prefix fails the digit pattern before Number runs, so "-100" is refused as not a
  // number and "0x10" is not read as 16.
  it.each([
    ["a courier who is not pending", { accountStatus: "Active" }, "50", "has no deposit waiting"],
    ["an empty amount", { depositAmount: "   " }, "50", "has no amount"],
    ["no amount at all", { depositAmount: undefined }, "50", "has no amount"],
    ["an amount that is not a number", { depositAmount: "100 kwacha" }, "50", '"100 kwacha" is not a number'],
    ["a negative amount", { depositAmount: "-100" }, "50", "is not a number"],
    ["a hexadecimal amount", { depositAmount: "0x10" }, "50", "is not a number"],
    ["a zero amount", { depositAmount: "0" }, "50", "must be more than 0"],
    ["a balance that is not a number", { accountBalance: "lots" }, "50", '"lots" is not a number'],
    ["no minimum balance", {}, null, '"minCharge"'],
    ["a minimum that is not a number", {}, "fifty", '"minCharge"'],
  ])("refuses %s", (_case, change, minCharge, reason) => {
    const result = confirmDeposit(depositAccountFrom("c1", { ...pending, ...change }), minCharge);
    expect(result.ok).toBe(false);
    expect(result.ok ? "" : result.message).toContain(reason);
  });
});
