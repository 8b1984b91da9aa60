// Prints the contract between the member app and the time-bank service as Markdown:
//   npm run contract > contract.md
import { contractMarkdown } from '../contract/markdown.ts'

process.stdout.write(contractMarkdown())
