/*
 * Holds what the user types into the sign-up form and sends it to the server. A SignupDataChanged
 * merges its fields into a new immutable SignupState, and a SignupSubmitted moves the form status
 * from submitting to success or failure around the repository call. After a success the AuthCubit
 * is told to show the confirmation for the submitted address. Nothing is validated here, so the
 * sender of SignupSubmitted has to check the fields first.
 */
import { Bloc } from "../../core/river_bloc/bloc";
import type { AuthCubit } from "./auth_cubit";
import type { AuthRepository } from "./auth_repository";
import { ConfirmType } from "./confirm_type";
import { failureStatus, FormState } from "./form_state";
import { FormSubmitting, initialFormStatus, SubmissionSuccess, type FormSubmissionStatus } from "./form_submission_status";

export interface SignupFields {
  invitationCode: string;
  email: string;
  password1: string;
  password2: string;
  firstName: string;
  surname: string;
  middleName: string;
}

const noFields: SignupFields = { invitationCode: "", email: "", password1: "", password2: "", firstName: "", surname: "", middleName: "" };

export class SignupState extends FormState {
  readonly invitationCode: string;
  readonly email: string;
  readonly password1: string;
  readonly password2: string;
  readonly firstName: string;
  readonly surname: string;
  readonly middleName: string;

  constructor(
    fields: Partial<SignupFields> = {},
    readonly formStatus: FormSubmissionStatus = initialFormStatus,
  ) {
    super();
    // The later spread wins, so an absent field becomes "". A field present but undefined would
    // overwrite that default, which is why copyWith filters such entries out.
    const all = { ...noFields, ...fields };
    this.invitationCode = all.invitationCode;
    this.email = all.email;
    this.password1 = all.password1;
    this.password2 = all.password2;
    this.firstName = all.firstName;
    this.surname = all.surname;
    this.middleName = all.middleName;
  }

  /** Surname, first name and middle name joined by blanks as they stand, nothing trimmed. */
  get fullName(): string {
    // With the surname "Lee", the first name "Ann" and no middle name this gives "Lee Ann " with
    // the trailing blank.
    return `${this.surname} ${this.firstName} ${this.middleName}`;
  }

  /**
   * Without a formStatus the present one stays, so an edit after a failed request does not clear
   * the failure.
   */
  copyWith(change: Partial<SignupFields> & { formStatus?: FormSubmissionStatus }): SignupState {
    const { formStatus, ...fields } = change;
    // Drops undefined but keeps "", so clearing a field takes effect.
    const defined = Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined));
    return new SignupState({ ...this.fields(), ...defined }, formStatus ?? this.formStatus);
  }

  private fields(): SignupFields {
    const { invitationCode, email, password1, password2, firstName, surname, middleName } = this;
    return { invitationCode, email, password1, password2, firstName, surname, middleName };
  }
}

export abstract class SignupEvent {}

/** Only the field that changed is given. */
export class SignupDataChanged extends SignupEvent {
  constructor(readonly change: Partial<SignupFields>) {
    super();
  }
}

export class SignupSubmitted extends SignupEvent {}

/** The sign-up form: on success the server mails a code, and the code screen follows. */
export class SignupBloc extends Bloc<SignupEvent, SignupState> {
  constructor(
    readonly authCubit: AuthCubit,
    readonly authRepository: AuthRepository,
  ) {
    super(new SignupState());
    this.on(SignupDataChanged, (event, emit) => emit(this.state.copyWith(event.change)));
    this.on(SignupSubmitted, async (_, emit) => {
      emit(this.state.copyWith({ formStatus: new FormSubmitting() }));
      // Read once before the wait: showConfirm below gets the address that was sent even if the
      // field is edited meanwhile. The later emits start from this.state again and so keep such
      // edits.
      const { invitationCode, password1, email, fullName } = this.state;
      try {
        await this.authRepository.signup({ email, fullName, invitationCode, password: password1 });
        emit(this.state.copyWith({ formStatus: new SubmissionSuccess() }));
        this.authCubit.showConfirm(email, ConfirmType.signup);
      } catch (e) {
        emit(this.state.copyWith({ formStatus: failureStatus(e) }));
      }
    });
  }
}
