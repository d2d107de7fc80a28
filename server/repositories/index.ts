import type { Db } from '../db/database'
import { createCodesRepository, type CodesRepository } from './codes'
import { createCommunityRepository, type CommunityRepository } from './community'
import { createFeedbackRepository, type FeedbackRepository } from './feedback'
import { createHistoryRepository, type HistoryRepository } from './history'
import { createLoginFailuresRepository, type LoginFailuresRepository } from './loginFailures'
import { createPresetsRepository, type PresetsRepository } from './presets'
import { createProductsRepository, type ProductsRepository } from './products'
import { createSessionsRepository, type SessionsRepository } from './sessions'
import { createUploadsRepository, type UploadsRepository } from './uploads'
import { createUsersRepository, type UsersRepository } from './users'

export interface Repositories {
  db: Db
  users: UsersRepository
  sessions: SessionsRepository
  codes: CodesRepository
  loginFailures: LoginFailuresRepository
  products: ProductsRepository
  presets: PresetsRepository
  community: CommunityRepository
  history: HistoryRepository
  feedback: FeedbackRepository
  uploads: UploadsRepository
}

export function createRepositories(db: Db): Repositories {
  return {
    db,
    users: createUsersRepository(db),
    sessions: createSessionsRepository(db),
    codes: createCodesRepository(db),
    loginFailures: createLoginFailuresRepository(db),
    products: createProductsRepository(db),
    presets: createPresetsRepository(db),
    community: createCommunityRepository(db),
    history: createHistoryRepository(db),
    feedback: createFeedbackRepository(db),
    uploads: createUploadsRepository(db),
  }
}
