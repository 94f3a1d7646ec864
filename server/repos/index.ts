import type { Database } from 'better-sqlite3'
import { createCartRepo } from './cart'
import { createArticleRepo, createContentRepo } from './content'
import { createProductRepo } from './products'
import { createShopRepo } from './shops'
import { createTokenRepo } from './tokens'
import { createUserRepo } from './users'

export function createRepos(db: Database, now: () => Date) {
  const shops = createShopRepo(db)
  const products = createProductRepo(db, shops)
  return {
    users: createUserRepo(db, now),
    tokens: createTokenRepo(db, now),
    shops,
    products,
    cart: createCartRepo(db, products),
    content: createContentRepo(db),
    articles: createArticleRepo(db),
  }
}

export type Repos = ReturnType<typeof createRepos>
