/*
 * Shows and changes the logged-in user's profile, ends a session, and deletes an account with its
 * uploaded pictures. A profile change is checked in full before the write budget is spent and the
 * row is written. Deleting an account works across the database and the upload directory, so its
 * steps depend on their order.
 */
import fs from 'node:fs/promises'
import path from 'node:path'
import { readToken, withUser, type Deps, type TypedApp } from '../context'
import { Code, fail, notLoggedIn, ok } from '../envelope'
import { nicknameLimit, profileBody, profileReply } from '../schemas/account'
import { envelopeSchema } from '../schemas/common'
import { storedNameOf, uploadAddress } from '../images'
import { characterCount, hasControls, isBlank } from '../text'
import { userInfoOf } from './userInfo'
import { writeBudgets } from '../writeBudget'

export async function profileRoutes(app: TypedApp, deps: Deps): Promise<void> {
  const { repos } = deps
  const spend = writeBudgets(deps)

  app.get(
    '/front/getInfo',
    { schema: { response: { 200: profileReply } } },
    withUser(deps, async (_request, userId) => {
      const user = await repos.users.findById(userId)
      return user ? ok(userInfoOf(user)) : notLoggedIn()
    }),
  )

  // The app sends its whole stored profile back; only the nickname and the avatar are the caller's to change.
  app.put(
    '/front/updateInfo',
    {
      schema: { body: profileBody, response: { 200: profileReply } },
    },
    withUser(deps, async (request, userId, reply) => {
      const user = await repos.users.findById(userId)
      // The session may name a user whose row is no longer found; that is answered as not logged
      // in.
      if (!user) return notLoggedIn()
      // Trimmed before the checks, so outer spaces neither count towards the limit nor get stored:
      // "  Ann " is saved as "Ann" and counts three characters.
      const nickname = request.body.nickname.trim()
      if (isBlank(nickname)) return fail(Code.invalid, 'Please enter a nickname')
      if (characterCount(nickname) > nicknameLimit) {
        return fail(Code.invalid, `The nickname must be at most ${nicknameLimit} characters`)
      }
      if (hasControls(nickname)) return fail(Code.invalid, 'The nickname cannot contain control characters')
      let avatar = user.avatar
      const asked = request.body.avatar
      // A missing avatar, or the one already stored, skips the ownership check, so sending the
      // profile back unchanged is accepted whatever form the stored address has.
      if (asked !== undefined && asked !== user.avatar) {
        // An empty string is a valid request that clears the avatar; null marks an address that is
        // not recognised, and is refused.
        const name = asked === '' ? '' : storedNameOf(asked, request.host)
        if (name === null || (name !== '' && !(await repos.uploads.isOwnedBy(name, userId)))) {
          return fail(Code.invalid, 'The avatar must be a picture uploaded to this service')
        }
        avatar = name === '' ? '' : uploadAddress(name)
      }
      // A save that changes neither (the app sends the whole profile back) costs nothing.
      if (nickname !== user.nickname || avatar !== user.avatar) {
        const refused = await spend('profile', userId, reply)
        if (refused) return refused
      }
      await repos.users.setProfile(userId, nickname, avatar)
      // The answer lays the new values over the row read at the start, which saves a second read.
      return ok(userInfoOf({ ...user, nickname, avatar }), 'Save successful')
    }),
  )

  app.get(
    '/front/logout',
    { schema: { response: { 200: envelopeSchema() } } },
    withUser(deps, async (request) => {
      await repos.sessions.revoke(readToken(request))
      return ok(undefined, 'Logged out')
    }),
  )

  app.delete(
    '/front/account',
    { schema: { response: { 200: envelopeSchema() } } },
    withUser(deps, async (request, userId) => {
      // Read before the user is removed: the upload records go with the user, and afterwards
      // nothing would tell which files were theirs.
      const pictures = await repos.uploads.namesOf(userId)
      // The schema cascades: sessions, submissions, likes, history, feedback and upload records go with the user.
      await repos.users.remove(userId)
      // The files go after the rows, so a failed removal of the user leaves the pictures in place.
      // `force` accepts a file already gone, and any other error is caught per file and logged, so
      // one stubborn picture neither stops the rest nor turns the finished deletion into an error.
      await Promise.all(
        pictures.map((name) =>
          fs.rm(path.join(deps.config.uploadDir, name), { force: true }).catch((err: unknown) => {
            request.log.warn({ err, name }, 'could not remove an uploaded picture')
          }),
        ),
      )
      return ok(undefined, 'Account deleted')
    }),
  )
}
