import { ConsoleError, loadSession, type Envelope } from './api.ts'

// Issuing with the invoice's file goes as a form with the file, not as JSON.

/** Issues with the chosen file, or with one the server writes from the application ('generate'). */
export async function issueWithFile(id: number, invoiceNo: string, issuedOn: string, file: File | 'generate'): Promise<void> {
  const form = new FormData()
  form.append('id', String(id))
  form.append('invoiceNo', invoiceNo)
  form.append('issuedOn', issuedOn)
  if (file === 'generate')
    form.append('generate', '1')
  else
    form.append('file', file, file.name)
  const session = loadSession()
  let envelope: Envelope<null>
  try {
    const res = await fetch('/console/api/invoice/issueWithFile', { method: 'POST', body: form, headers: session ? { authorization: `Bearer ${session.token}` } : {} })
    envelope = await res.json() as Envelope<null>
  }
  catch {
    throw new ConsoleError('网络异常，请检查网络后重试', 0)
  }
  if (envelope.code !== 200)
    throw new ConsoleError(envelope.msg || '开票失败，请稍后再试', 0)
}

/** Only what the server keeps: a PDF or a picture, at most 5 MB. */
export function fileRefusal(file: File): string {
  if (!/\.(?:pdf|png|jpe?g|webp|gif)$/i.test(file.name))
    return '发票文件只能是PDF或图片'
  return file.size > 5 * 1024 * 1024 ? '发票文件不能超过5MB' : ''
}
