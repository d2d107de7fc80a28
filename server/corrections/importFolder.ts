/**
 * Reading a folder of corrections in the public results layout, `<source>/<form>/<Model>/<Model>
 * GraphicEQ.txt` (or `<Model> ParametricEQ.txt` where a model has no GraphicEQ file). Every file is
 * either a correction or refused with its reason; other files in the folders are not corrections and are
 * passed over.
 */
import fs from 'node:fs'
import path from 'node:path'
import { hasControls } from '../text'
import { readGraphicEq, storedPoints, type CurveCheck } from './curve'
import { curveOfParametric } from './parametricCurve'
import { CORRECTION_FORMS, isCorrectionForm, makerOfModel, type NewCorrection } from './shipped'

/** Largest file read: a correction is a few kilobytes. */
const MAX_FILE_BYTES = 64 * 1024
/** Longest model or source name taken. */
const MAX_NAME = 200

export type FolderEntry =
  { file: string; ok: true; correction: NewCorrection } | { file: string; ok: false; reason: string }

/** The folders in `dir`, by name; a folder that cannot be listed is refused, and the others go on. */
function directories(root: string, dir: string, entries: FolderEntry[]): string[] {
  try {
    return fs
      .readdirSync(path.join(root, dir), { withFileTypes: true })
      .filter((d) => d.isDirectory())
      .map((d) => d.name)
      .sort()
  } catch (err) {
    entries.push({
      file: dir,
      ok: false,
      reason: `cannot be listed (${(err as NodeJS.ErrnoException).code ?? 'error'})`,
    })
    return []
  }
}

function readCurve(file: string, parametric: boolean): CurveCheck {
  let text: string
  try {
    const size = fs.statSync(file).size
    if (size > MAX_FILE_BYTES) return { ok: false, reason: 'larger than 64 KiB' }
    text = fs.readFileSync(file, 'utf8')
  } catch (err) {
    return { ok: false, reason: `cannot be read (${(err as NodeJS.ErrnoException).code ?? 'error'})` }
  }
  return parametric ? curveOfParametric(text) : readGraphicEq(text)
}

function nameProblem(name: string): string | null {
  if (hasControls(name)) return 'control characters in a folder name'
  if ([...name].length > MAX_NAME) return `a folder name longer than ${MAX_NAME} characters`
  return null
}

/** Every correction file under `root`, in order, read and checked (nothing is stored here). */
export function readCorrectionsFolder(root: string): FolderEntry[] {
  const entries: FolderEntry[] = []
  for (const source of directories(root, '', entries)) {
    for (const form of directories(root, source, entries)) {
      for (const model of directories(root, path.join(source, form), entries)) {
        const folder = path.join(root, source, form, model)
        let present: Set<string>
        try {
          present = new Set(fs.readdirSync(folder))
        } catch {
          continue
        }
        const graphic = `${model} GraphicEQ.txt`
        const parametric = `${model} ParametricEQ.txt`
        const name = present.has(graphic) ? graphic : present.has(parametric) ? parametric : null
        if (name === null) continue
        const file = path.join(source, form, model, name)
        const refuse = (reason: string) => entries.push({ file, ok: false, reason })
        if (!isCorrectionForm(form)) {
          refuse(`an unknown form folder "${form}" (${CORRECTION_FORMS.join(', ')})`)
          continue
        }
        const problem = nameProblem(source) ?? nameProblem(model)
        if (problem) {
          refuse(problem)
          continue
        }
        const curve = readCurve(path.join(folder, name), name === parametric)
        if (!curve.ok) {
          refuse(curve.reason)
          continue
        }
        entries.push({
          file,
          ok: true,
          correction: {
            name: model,
            maker: makerOfModel(model),
            source,
            form,
            points: storedPoints(curve.points),
          },
        })
      }
    }
  }
  return entries
}
