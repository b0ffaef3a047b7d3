import { Bloc, type Emit } from '../../core/bloc/Bloc';
import type { EndpointAdmin } from '../../protocol/client';
import { debugLog, errorText } from '../../log/debugLog';
import { learnerMessage } from '../../protocol/learnerMessage';
import {
  type AdminEvent,
  AdminDeleteUser,
  AdminLoadDashboard,
  AdminLoadSettings,
  AdminLoadUsers,
  AdminUpdateUserRoles,
  AdminUpsertSetting,
} from './adminEvents';
import {
  AdminDashboardLoaded,
  AdminError,
  AdminInitial,
  AdminLoading,
  AdminOperationSuccess,
  AdminSettingsLoaded,
  type AdminState,
  AdminUsersLoaded,
} from './adminStates';

export * from './adminEvents';
export * from './adminStates';

export const ADMIN_MESSAGES = {
  dashboardFailedPrefix: 'Ошибка загрузки статистики: ',
  usersFailedPrefix: 'Ошибка загрузки пользователей: ',
  deleteFailedPrefix: 'Ошибка удаления пользователя: ',
  rolesFailedPrefix: 'Ошибка обновления ролей: ',
  settingsFailedPrefix: 'Ошибка загрузки настроек: ',
  saveFailedPrefix: 'Ошибка сохранения настройки: ',
  userDeleted: 'Пользователь удалён',
  settingSaved: 'Настройка сохранена',
} as const;

/** Why a role update cannot succeed: the server offers this client no operation for it. */
export const ROLE_UPDATE_UNAVAILABLE = 'изменение ролей не поддерживается этим клиентом';

/**
 * The message of a failed operation: its Russian prefix and what the failure means (the server's
 * own Russian text of a refusal, else a plain explanation); the technical text goes to the log.
 */
function failureMessage(prefix: string, error: unknown): string {
  debugLog(`AdminBloc: ${prefix}${errorText(error)}`);
  return `${prefix}${learnerMessage(error)}`;
}

/** The server operations the panel uses (the `admin` endpoint group of the client). */
export type AdminApi = Pick<EndpointAdmin, 'getDashboardStats' | 'getUsersList' | 'deleteUserGlobal' | 'getAllSettings' | 'upsertSetting'>;

/**
 * The admin panel's state holder: statistics, the user list with search and deletion, and the
 * platform settings, all through the server's `admin` endpoint. The three tabs share its one
 * state.
 *
 * Loads may overlap (every keystroke of the search starts one). Only the answer of the load
 * started last is announced: an older answer that arrives later would otherwise replace the
 * newer list (results of "a" shown while the field holds "ab"), or leave a tab that was
 * switched to on its loading view with another tab's data.
 */
export class AdminBloc extends Bloc<AdminEvent, AdminState> {
  private readonly _api: AdminApi;
  private _loadGeneration = 0;

  constructor(client: { readonly admin: AdminApi }) {
    super(new AdminInitial());
    this._api = client.admin;
    this.on(AdminLoadDashboard, (_e, emit) =>
      this._load(emit, ADMIN_MESSAGES.dashboardFailedPrefix, async () => new AdminDashboardLoaded(await this._api.getDashboardStats())),
    );
    this.on(AdminLoadUsers, (e, emit) =>
      this._load(emit, ADMIN_MESSAGES.usersFailedPrefix, async () => new AdminUsersLoaded(await this._api.getUsersList(e.searchQuery, e.limit, e.offset))),
    );
    this.on(AdminLoadSettings, (_e, emit) =>
      this._load(emit, ADMIN_MESSAGES.settingsFailedPrefix, async () => new AdminSettingsLoaded(await this._api.getAllSettings())),
    );
    this.on(AdminDeleteUser, (e, emit) => this._deleteUser(e, emit));
    this.on(AdminUpsertSetting, (e, emit) => this._upsertSetting(e, emit));
    this.on(AdminUpdateUserRoles, (_e, emit) => {
      emit(new AdminError(`${ADMIN_MESSAGES.rolesFailedPrefix}${ROLE_UPDATE_UNAVAILABLE}`));
    });
  }

  private async _load(emit: Emit<AdminState>, failurePrefix: string, fetch: () => Promise<AdminState>): Promise<void> {
    const generation = ++this._loadGeneration;
    emit(new AdminLoading());
    let next: AdminState;
    try {
      next = await fetch();
    } catch (error) {
      next = new AdminError(failureMessage(failurePrefix, error));
    }
    if (generation === this._loadGeneration) emit(next);
  }

  private async _deleteUser(event: AdminDeleteUser, emit: Emit<AdminState>): Promise<void> {
    try {
      await this._api.deleteUserGlobal(event.targetAuthUserId);
    } catch (error) {
      emit(new AdminError(failureMessage(ADMIN_MESSAGES.deleteFailedPrefix, error)));
      return;
    }
    emit(new AdminOperationSuccess(ADMIN_MESSAGES.userDeleted));
    void this.add(new AdminLoadUsers(null));
  }

  private async _upsertSetting(event: AdminUpsertSetting, emit: Emit<AdminState>): Promise<void> {
    try {
      await this._api.upsertSetting(event.key, event.value, event.description);
    } catch (error) {
      emit(new AdminError(failureMessage(ADMIN_MESSAGES.saveFailedPrefix, error)));
      return;
    }
    emit(new AdminOperationSuccess(ADMIN_MESSAGES.settingSaved));
    void this.add(new AdminLoadSettings());
  }
}
