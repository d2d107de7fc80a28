import type { Db } from '../db/database'
import { createCodesRepository } from './codes'
import { createCommunityRepository } from './community'
import { createFeedbackRepository } from './feedback'
import { createHistoryRepository } from './history'
import { createPresetsRepository } from './presets'
import { createProductsRepository } from './products'
import { createSessionsRepository } from './sessions'
import { createUploadsRepository } from './uploads'
import { createUsersRepository } from './users'

export type Repositories = ReturnType<typeof createRepositories>

export function createRepositories(db: Db) {
  return {
    db,
    users: createUsersRepository(db),
    sessions: createSessionsRepository(db),
    codes: createCodesRepository(db),
    products: createProductsRepository(db),
    presets: createPresetsRepository(db),
    community: createCommunityRepository(db),
    history: createHistoryRepository(db),
    feedback: createFeedbackRepository(db),
    uploads: createUploadsRepository(db),
  }
}
