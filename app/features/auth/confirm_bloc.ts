import { Bloc } from "../../core/river_bloc/bloc";
import type { AuthCubit } from "./auth_cubit";
import type { AuthRepository } from "./auth_repository";
import type { ConfirmType } from "./confirm_type";
import { failureStatus, FormState } from "./form_state";
import { FormSubmitting, initialFormStatus, SubmissionSuccess, type FormSubmissionStatus } from "./form_submission_status";

export class ConfirmState extends FormState {
  constructor(readonly formStatus: FormSubmissionStatus = initialFormStatus) {
    super();
  }

  copyWith(change: { formStatus?: FormSubmissionStatus }): ConfirmState {
    return new ConfirmState(change.formStatus ?? this.formStatus);
  }
}

export abstract class ConfirmationEvent {}

/** The six digits are in. */
export class ConfirmSubmitted extends ConfirmationEvent {
  constructor(
    readonly type: ConfirmType,
    readonly email: string,
    readonly code: string,
  ) {
    super();
  }
}

export class ResendCodeRequest extends ConfirmationEvent {
  constructor(
    readonly type: ConfirmType,
    readonly email: string,
  ) {
    super();
  }
}

/**
 * The e-mail code: its confirmation signs the user in. A resend shows as submitting while it
 * runs, and a refused one says why, so nobody waits for a code that was never sent. A
 * confirmation whose screen is left before it ends signs nobody in: it is cancelled, and the
 * token it stored, if any, is removed.
 */
export class ConfirmBloc extends Bloc<ConfirmationEvent, ConfirmState> {
  private readonly running = new Set<AbortController>();

  constructor(
    readonly authCubit: AuthCubit,
    readonly authRepository: AuthRepository,
  ) {
    super(new ConfirmState());
    this.on(ConfirmSubmitted, async (event, emit) => {
      emit(this.state.copyWith({ formStatus: new FormSubmitting() }));
      const abort = new AbortController();
      this.running.add(abort);
      try {
        const credentials = await this.authRepository.confirmCode({ code: event.code, email: event.email, type: event.type, signal: abort.signal });
        if (abort.signal.aborted) {
          // Left between the stored token and this turn: the sign-in is undone here.
          await this.authRepository.deleteToken().catch(() => {});
          return;
        }
        emit(this.state.copyWith({ formStatus: new SubmissionSuccess() }));
        this.authCubit.launchSession(credentials);
      } catch (e) {
        if (abort.signal.aborted) return;
        emit(this.state.copyWith({ formStatus: failureStatus(e) }));
      } finally {
        this.running.delete(abort);
      }
    });
    this.on(ResendCodeRequest, async (event, emit) => {
      emit(this.state.copyWith({ formStatus: new FormSubmitting() }));
      try {
        await this.authRepository.resendConfirmCode({ email: event.email, type: event.type });
        emit(this.state.copyWith({ formStatus: initialFormStatus }));
        // The screen again, with a fresh form: the cells empty, no message left.
        this.authCubit.showConfirm(event.email, event.type);
      } catch (e) {
        emit(this.state.copyWith({ formStatus: failureStatus(e) }));
      }
    });
  }

  override close(): Promise<void> {
    for (const abort of this.running) abort.abort();
    return super.close();
  }
}
