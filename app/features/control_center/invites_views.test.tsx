// @vitest-environment jsdom
import { act, useLayoutEffect } from "react";
import { describe, expect, it } from "vitest";
import { Provide } from "../../core/river_bloc/provide";
import { useBlocState } from "../../core/river_bloc/use_bloc_state";
import { deferred } from "../../testing/deferred";
import { renderThemed } from "../../testing/view_harness";
import { CCntrInvitesCubit } from "./ccntr_invites_cubit";
import { CCntrInvitesNewCubit, CCntrInvitesNewStateFilling } from "./ccntr_invites_new_cubit";
import { CCntrStatusCubit } from "./ccntr_status_cubit";
import { InviteDecision } from "./invite_decision";
import { InviteRecord } from "./invite_record";
import { InviteRequest } from "./invite_request";
import { InviteRecordWithDecisionCard, InviteRecordWithoutDecisionCard, InviteRequestRepresentation, readApplicantForm } from "./invites_view";
import { NumField } from "./new_invite_dialog";

/**
 * Fixes the request's time at 23:59 UTC on 31 January 2026 (the month in Date.UTC counts from 0).
 * In any zone east of UTC that instant is already 1 February, so a view that formatted the date in
 * local time could not show "31.01.2026" there.
 */
const request = (content: string) => new InviteRequest(3, new Date(Date.UTC(2026, 0, 31, 23, 59)), content, false);

describe("the applicant's form", () => {
  // Only a JSON object counts as a form; everything else, parsable or not, gives undefined. Inside
  // an object a null or absent value becomes an empty text, and a value that is not a text becomes
  // its JSON, so 7 reads as "7" and [true] as "[true]".
  it.each([
    ["not JSON", "{name: 'x'", undefined],
    ["a JSON array", '["a"]', undefined],
    ["a JSON text", '"Ann"', undefined],
    ["JSON null", "null", undefined],
    ["values that are not texts", '{"name": 7, "affiliation": {"a": 1}, "contacts": null, "reason": [true]}', { name: "7", affiliation: '{"a":1}', contacts: "", reason: "[true]" }],
    ["missing keys", '{"name": "Ann"}', { name: "Ann", affiliation: "", contacts: "", reason: "" }],
  ])("read from %s", (_, content, expected) => {
    expect(readApplicantForm(content)).toEqual(expected);
  });

  it.each([
    ["a form whose values hold markup and bidi marks", JSON.stringify({ name: "<img src=x onerror=alert(1)>\u202Eevil", affiliation: "<b>lab</b>", contacts: "c", reason: "r" }), "<img src=x onerror=alert(1)>\u202Eevil"],
    ["content that is no form at all", "<script>alert(1)</script>", "<script>alert(1)</script>"],
  ])("shows %s as typed, as text only, dated in UTC", (_, content, shown) => {
    const { host } = renderThemed(<InviteRequestRepresentation request={request(content)} collapsible={false} />);
    expect(host.textContent).toContain(shown);
    expect(host.textContent).toContain("(31.01.2026)");
    // Values rendered as markup would have become elements, so finding none of these tags shows
    // that the text stayed text.
    expect(host.querySelector("img, script, b")).toBeNull();
    // The value keeps its own direction run, apart from the date after it.
    expect([...host.querySelectorAll("bdi")].map((b) => b.textContent)).toContain(shown);
  });
});

describe("invitation cards", () => {
  // Puts the card over a real cubit with a stub connector. The caller's promise decides when an
  // approval ends, while a rejection succeeds at once.
  const withInvites = (approve: () => Promise<void>, view: React.ReactNode) => {
    const connector = { loadInviteRecords: async () => [], approveInvite: async () => (await approve(), { success: true, message: "" }), rejectInvite: async () => ({ success: true, message: "" }) };
    const cubit = new CCntrInvitesCubit(connector, new CCntrStatusCubit());
    return { cubit, ...renderThemed(<Provide type={CCntrInvitesCubit} value={cubit}>{view}</Provide>) };
  };

  it("turns both buttons off while a decision is on the way, so a double press sends one", async () => {
    // Holds the approval open until resolve is called, so the presses below all fall while the
    // first one is still running.
    const gate = deferred<void>();
    let sent = 0;
    const record = new InviteRecord(request("{}"), undefined);
    const { host } = withInvites(() => (sent++, gate.promise), <InviteRecordWithoutDecisionCard record={record} />);
    // Looks the button up at each call, so the checks read the element now in the page.
    const approve = () => host.querySelector<HTMLButtonElement>("[data-invite-approve] button")!;
    // Each click has its own act, so the state change of the first press is rendered before the
    // next press comes.
    act(() => approve().click());
    act(() => approve().click());
    act(() => host.querySelector<HTMLElement>("[data-invite-reject] button")!.click());
    expect(sent).toBe(1);
    expect(approve().disabled).toBe(true);
    // The async act lets the code waiting on the gate and the render after it finish before the
    // check. The record given to the card still has no decision, so the buttons are there to be
    // turned on again.
    await act(async () => gate.resolve());
    expect(approve().disabled).toBe(false);
  });

  it("shows an approved code with the uses made out of the total, dates in UTC", () => {
    // Of 5 uses in total 3 are left, so the card has to show 5 - 3 = 2 made, as "2/5". The empty
    // comment must leave its line out altogether.
    const record = new InviteRecord(request('{"name":"Ann"}'), new InviteDecision(3, new Date(Date.UTC(2026, 1, 1, 23, 5)), true, "boss@x", "", 5, 3, "CODE-1"));
    const { host } = withInvites(async () => {}, <InviteRecordWithDecisionCard record={record} />);
    expect(host.querySelector("[data-decision-line=invitation]")!.textContent).toBe("Invitation: CODE-1 (2/5)");
    expect(host.querySelector("[data-decision-line=reviewer]")!.textContent).toBe("Reviewer: boss@x (01.02.2026 23:05)");
    expect(host.querySelector("[data-decision-line=comment]")).toBeNull();
  });
});

describe("the uses field", () => {
  // Both stubs do nothing of note, since these tests change the form and never send it.
  const newCubit = () => new CCntrInvitesNewCubit({ newInvite: async () => new InviteRecord(request(""), undefined) }, { reload: async () => {} });

  it("counts every press of minus and plus, also presses with no render between them, and shows the holder's number in every frame", () => {
    const cubit = newCubit();
    // Each commit's field beside the holder's number at that commit.
    const frames: [string, number][] = [];
    // Subscribes to the same cubit as the field. Its layout effect has no dependency list, so it
    // runs after each commit of this component, when the DOM is already updated but not yet
    // painted. The -1 makes a state other than the form stand out as a mismatch.
    function Frames() {
      const state = useBlocState(cubit);
      useLayoutEffect(() => {
        const shown = document.querySelector<HTMLInputElement>("[data-num-field]")!.value;
        frames.push([shown, state instanceof CCntrInvitesNewStateFilling ? state.nUse : -1]);
      });
      return null;
    }
    const { host } = renderThemed(
      <Provide type={CCntrInvitesNewCubit} value={cubit}>
        <NumField />
        <Frames />
      </Provide>,
    );
    const press = (side: "plus" | "minus") => host.querySelector<HTMLButtonElement>(`[data-num-${side}] button`)!.click();
    // Two presses inside one act share the handlers of one render. A handler that added to the
    // rendered number would count them once; from 1 the right path is 3, then 4 after the next
    // plus, then 3 after the minus.
    act(() => {
      press("plus");
      press("plus");
    });
    act(() => press("plus"));
    act(() => press("minus"));
    expect((cubit.state as CCntrInvitesNewStateFilling).nUse).toBe(3);
    expect(host.querySelector<HTMLInputElement>("[data-num-field]")!.value).toBe("3");
    // Keeps the mismatching pairs rather than a count, so a failure prints what was shown and what
    // was held.
    expect(frames.filter(([shown, held]) => shown !== String(held))).toEqual([]);
  });

  it("shows the holder's number again after a submit, also when the clamped number did not change", () => {
    const cubit = newCubit();
    // A step of 0 from the given base sets the number outright.
    cubit.updateNumUse(0, 50);
    const { host } = renderThemed(<Provide type={CCntrInvitesNewCubit} value={cubit}><NumField /></Provide>);
    const field = host.querySelector<HTMLInputElement>("[data-num-field]")!;
    const type = (text: string) => {
      // React puts its own value property on the input to track changes. Assigning field.value
      // would update that tracker and React would drop the event as no change; the prototype's
      // setter goes around it, so onChange runs.
      const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!;
      act(() => {
        setter.call(field, text);
        field.dispatchEvent(new Event("input", { bubbles: true }));
      });
    };
    // 80 is clamped to 50, the number already held, so the field returns to it only if the submit
    // drops the typed text itself.
    type("80");
    act(() => field.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true })));
    expect(field.value).toBe("50");
    // This is no whole number, so the submit leaves the holder alone and just drops the text.
    type("12abc");
    act(() => field.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true })));
    expect(field.value).toBe("50");
    // Typed without Enter: the changed comment brings a new form state, and that alone must end
    // the draft.
    type("7");
    act(() => cubit.updateComment("x"));
    expect(field.value).toBe("50");
  });
});
