import { Bloc } from "../../core/river_bloc/bloc";
import { withTimeout } from "../../core/utils/with_timeout";
import { DeviceInfo } from "../../core/utils/device_info";
import type { AuthCubit } from "./auth_cubit";
import type { AuthRepository } from "./auth_repository";
import { failureStatus, FormState } from "./form_state";
import { FormSubmitting, initialFormStatus, SubmissionSuccess, type FormSubmissionStatus } from "./form_submission_status";

/** The whole password login, both of the repository's steps included. */
export const loginLimitMs = 3_000;

export class LoginState extends FormState {
  constructor(
    readonly email = "",
    readonly password = "",
    readonly formStatus: FormSubmissionStatus = initialFormStatus,
  ) {
    super();
  }

  copyWith(change: { email?: string; password?: string; formStatus?: FormSubmissionStatus }): LoginState {
    return new LoginState(change.email ?? this.email, change.password ?? this.password, change.formStatus ?? this.formStatus);
  }
}

export abstract class LoginEvent {}

/** Only the fields that changed are given. */
export class LoginDataChanged extends LoginEvent {
  constructor(readonly change: { email?: string; password?: string }) {
    super();
  }
}

export class LoginSubmitted extends LoginEvent {}

export interface LoginBlocOptions {
  deviceInfo?: DeviceInfo;
  limitMs?: number;
}

/**
 * The login form. A login that outlives its limit, or its screen, is cancelled: the call ends
 * on the wire, a reply that still comes stores no token, and a token being written as the limit
 * ends is removed again, so a login reported as failed never takes effect later.
 */
export class LoginBloc extends Bloc<LoginEvent, LoginState> {
  private readonly running = new Set<AbortController>();
  private readonly deviceInfo: DeviceInfo;
  private readonly limitMs: number;

  constructor(
    readonly authCubit: AuthCubit,
    readonly authRepository: AuthRepository,
    options: LoginBlocOptions = {},
  ) {
    super(new LoginState());
    this.deviceInfo = options.deviceInfo ?? DeviceInfo.instance;
    this.limitMs = options.limitMs ?? loginLimitMs;
    this.on(LoginDataChanged, (event, emit) => emit(this.state.copyWith(event.change)));
    this.on(LoginSubmitted, (_, emit) => this.submit(emit));
  }

  private async submit(emit: (state: LoginState) => void): Promise<void> {
    emit(this.state.copyWith({ formStatus: new FormSubmitting() }));
    const { email, password } = this.state;
    const abort = new AbortController();
    this.running.add(abort);
    try {
      const login = this.authRepository.login({ device: this.deviceInfo.deviceId, email, password, signal: abort.signal });
      const credentials = await withTimeout(login, this.limitMs, undefined, "");
      if (abort.signal.aborted) {
        // Closed between the stored token and this turn: the sign-in is undone here.
        await this.authRepository.deleteToken().catch(() => {});
        return;
      }
      emit(this.state.copyWith({ formStatus: new SubmissionSuccess() }));
      this.authCubit.launchSession(credentials);
    } catch (e) {
      abort.abort();
      emit(this.state.copyWith({ formStatus: failureStatus(e) }));
    } finally {
      this.running.delete(abort);
    }
  }

  override close(): Promise<void> {
    for (const abort of this.running) abort.abort();
    return super.close();
  }
}
