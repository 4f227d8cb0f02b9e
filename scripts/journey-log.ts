// Picks the back end's request lines of the journeys that failed out of its whole log.

/** The part of vitest's JSON report the runner reads. */
export interface JourneyReport {
  testResults: { name: string, status: string }[]
}

// The built app's own files, answered well: they fill the tail and rarely explain a failure.
const APP_FILE = / INFO: GET \/(?:assets|static)\/\S+ (?:200|304) /

/** Per failed journey file, its request lines (the last `limit` of them), as the failure tail prints them. */
export function failedJourneyLines(log: string, report: JourneyReport, limit = 60): string[] {
  const lines = log.split('\n')
  return report.testResults.filter(r => r.status !== 'passed').flatMap((result) => {
    const file = result.name.split(/[\\/]/).pop()!
    const own = lines.filter(line => line.endsWith(` journey=${file}`) && !APP_FILE.test(line))
    return [`back end requests of ${file}${own.length > limit ? ` (last ${limit})` : ''}:`, ...(own.length ? own.slice(-limit) : ['(none)'])]
  })
}
