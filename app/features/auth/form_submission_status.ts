import type { ValueEquatable } from "../../core/river_bloc/state_equality";

/** Where a form's submission stands; each new status object is a change the views see. */
export abstract class FormSubmissionStatus implements ValueEquatable {
  equals(other: unknown): boolean {
    return this === other;
  }
}

/** Nothing submitted yet, or a resend completed. */
export class InitialFormStatus extends FormSubmissionStatus {
  static readonly instance = new InitialFormStatus();
  private constructor() {
    super();
  }
}

/** The request runs. */
export class FormSubmitting extends FormSubmissionStatus {}

/** The request succeeded. */
export class SubmissionSuccess extends FormSubmissionStatus {}

/** The request failed; `exception` says why. */
export class SubmissionFailed extends FormSubmissionStatus {
  constructor(readonly exception: unknown) {
    super();
  }
}

/** The request timed out: a snack bar tells, the response area stays empty. */
export class ConnectionFailed extends FormSubmissionStatus {}

/** The shared constant of the initial status. */
export const initialFormStatus: InitialFormStatus = InitialFormStatus.instance;
