import { Bloc, type Emit } from '../../core/bloc/Bloc';
import type { AppUserProfile } from '../../protocol/records';
import { debugLog, errorText } from '../../log/debugLog';
import { learnerMessage } from '../../protocol/learnerMessage';
import { type ProfileEvent, ProfileDeleteAccount, ProfileLoad, ProfileUpdate, ProfileUpdateAvatar } from './profileEvents';
import { ProfileDeleted, ProfileError, ProfileInitial, ProfileLoaded, ProfileLoading, type ProfileState } from './profileStates';

export * from './profileEvents';
export * from './profileStates';

export const PROFILE_MESSAGES = {
  notFound: 'Профиль не найден',
  loadFailedPrefix: 'Ошибка загрузки профиля: ',
  updateFailedPrefix: 'Ошибка обновления профиля: ',
  avatarFailedPrefix: 'Ошибка обновления аватара: ',
  deleteFailedPrefix: 'Ошибка удаления аккаунта: ',
} as const;

/** The server operations the profile uses (a subset of the client's `user` and `userRole` groups). */
export interface ProfileApi {
  readonly user: {
    getMyProfile(): Promise<AppUserProfile | null>;
    updateMyProfile(displayName: string, phone: string, city: string): Promise<AppUserProfile>;
    deleteMyAccount(): Promise<void>;
  };
  readonly userRole: {
    getMyRoles(): Promise<string[]>;
  };
}

/** Raised for an avatar change: the client has no upload of its own. */
export class AvatarUploadUnavailableError extends Error {
  constructor() {
    super('загрузка аватара в этом приложении недоступна');
    this.name = 'AvatarUploadUnavailableError';
  }
}

/**
 * The signed-in user's profile: loads it with the role list, saves the three editable fields
 * and deletes the account. Every failure ends in `ProfileError` with the operation's prefix
 * followed by the failure's plain Russian sense.
 */
export class ProfileBloc extends Bloc<ProfileEvent, ProfileState> {
  constructor(private readonly _api: ProfileApi) {
    super(new ProfileInitial());
    this.on(ProfileLoad, (_e, emit) => this._onLoad(emit));
    this.on(ProfileUpdate, (e, emit) => this._onUpdate(e, emit));
    this.on(ProfileUpdateAvatar, (_e, emit) => this._onUpdateAvatar(emit));
    this.on(ProfileDeleteAccount, (_e, emit) => this._onDeleteAccount(emit));
  }

  private async _onLoad(emit: Emit<ProfileState>): Promise<void> {
    emit(new ProfileLoading());
    try {
      const profile = await this._api.user.getMyProfile();
      if (!profile) {
        emit(new ProfileError(PROFILE_MESSAGES.notFound));
        return;
      }
      const roles = await this._api.userRole.getMyRoles();
      emit(new ProfileLoaded(profile, roles));
    } catch (error) {
      this._fail(emit, PROFILE_MESSAGES.loadFailedPrefix, error);
    }
  }

  private async _onUpdate(event: ProfileUpdate, emit: Emit<ProfileState>): Promise<void> {
    const current = this.state;
    if (!(current instanceof ProfileLoaded)) return;
    emit(new ProfileLoading());
    try {
      const profile = await this._api.user.updateMyProfile(event.displayName, event.phone, event.city);
      emit(new ProfileLoaded(profile, current.roles));
    } catch (error) {
      this._fail(emit, PROFILE_MESSAGES.updateFailedPrefix, error);
    }
  }

  private async _onUpdateAvatar(emit: Emit<ProfileState>): Promise<void> {
    if (!(this.state instanceof ProfileLoaded)) return;
    emit(new ProfileLoading());
    this._fail(emit, PROFILE_MESSAGES.avatarFailedPrefix, new AvatarUploadUnavailableError());
  }

  private async _onDeleteAccount(emit: Emit<ProfileState>): Promise<void> {
    emit(new ProfileLoading());
    try {
      await this._api.user.deleteMyAccount();
      emit(new ProfileDeleted());
    } catch (error) {
      this._fail(emit, PROFILE_MESSAGES.deleteFailedPrefix, error);
    }
  }

  /** The learner reads the prefix and the plain sense of the failure; the technical text is logged. */
  private _fail(emit: Emit<ProfileState>, prefix: string, error: unknown): void {
    debugLog(`ProfileBloc: ${prefix}${errorText(error)}`);
    const sense = error instanceof AvatarUploadUnavailableError ? error.message : learnerMessage(error);
    emit(new ProfileError(prefix + sense));
  }
}
