/*
 * Holds the recovery form's values and sends the request for a new password. Edits are merged into
 * the state, the validate methods read them from there, and a submission moves the status from
 * submitting to success or failure. Success hands over to the confirmation screen through the
 * cubit.
 */
import { Bloc } from "../../core/river_bloc/bloc";
import type { AuthCubit } from "./auth_cubit";
import type { AuthRepository } from "./auth_repository";
import { ConfirmType } from "./confirm_type";
import { failureStatus, FormState } from "./form_state";
import { FormSubmitting, initialFormStatus, SubmissionSuccess, type FormSubmissionStatus } from "./form_submission_status";
import { Validator, type Translate } from "./validator";

interface RecoveryFields {
  email?: string;
  password1?: string;
  password2?: string;
}

export class PasswordRecoveryState extends FormState {
  constructor(
    readonly email = "",
    readonly password1 = "",
    readonly password2 = "",
    readonly formStatus: FormSubmissionStatus = initialFormStatus,
  ) {
    super();
  }

  /**
   * Checks the value in the state, not the one on screen, so an edit must have been emitted before
   * the form is validated.
   */
  validateEmail(tr: Translate): string | undefined {
    return Validator.validateEmail(this.email, tr);
  }

  validatePassword1(tr: Translate): string | undefined {
    return Validator.validatePassword(this.password1, tr);
  }

  /**
   * Takes both passwords, so its outcome can change when only the first one is edited.
   */
  validatePassword2(tr: Translate): string | undefined {
    return Validator.validatePasswordPair(this.password1, this.password2, tr);
  }

  /**
   * Only an undefined field keeps its old value; an empty string replaces it, so { email: "" }
   * clears the address and leaves both passwords alone.
   */
  copyWith(change: RecoveryFields & { formStatus?: FormSubmissionStatus }): PasswordRecoveryState {
    return new PasswordRecoveryState(
      change.email ?? this.email,
      change.password1 ?? this.password1,
      change.password2 ?? this.password2,
      change.formStatus ?? this.formStatus,
    );
  }
}

export abstract class PasswordRecoveryEvent {}

/** Only the field that changed is given. */
export class PasswordRecoveryDataChanged extends PasswordRecoveryEvent {
  constructor(readonly change: RecoveryFields) {
    super();
  }
}

export class PasswordRecoverySubmitted extends PasswordRecoveryEvent {}

/** The new password goes with the address; the code mailed to it confirms the change. */
export class PasswordRecoveryBloc extends Bloc<PasswordRecoveryEvent, PasswordRecoveryState> {
  constructor(
    readonly authCubit: AuthCubit,
    readonly authRepository: AuthRepository,
  ) {
    super(new PasswordRecoveryState());
    this.on(PasswordRecoveryDataChanged, (event, emit) => emit(this.state.copyWith(event.change)));
    this.on(PasswordRecoverySubmitted, async (_, emit) => {
      emit(this.state.copyWith({ formStatus: new FormSubmitting() }));
      // Read before the await, so the address given to showConfirm is the one the request was sent
      // for, even if the field is edited meanwhile. The second password serves the pair check only
      // and is not sent.
      const { email, password1 } = this.state;
      try {
        await this.authRepository.recoverPassword({ email, password: password1 });
        emit(this.state.copyWith({ formStatus: new SubmissionSuccess() }));
        this.authCubit.showConfirm(email, ConfirmType.passwordRecovery);
      } catch (e) {
        // failureStatus rethrows programming errors such as a TypeError, so those leave the
        // handler instead of becoming a status.
        emit(this.state.copyWith({ formStatus: failureStatus(e) }));
      }
    });
  }
}
