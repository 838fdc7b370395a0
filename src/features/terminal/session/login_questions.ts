import type { LoginRound } from '../ssh/ssh_layer';
import { plainServerText } from './server_text';
import { sessionMessages } from './session_messages';
import type { LoginQuestions } from './session_status';

/** More questions than a phone screen can sensibly show at once. */
export const MAX_QUESTIONS = 16;
const QUESTION_TEXT_LIMIT = 200;
const INSTRUCTIONS_LIMIT = 1000;

/** The user chose not to answer the server's questions. */
export class LoginCancelled extends Error {
  override readonly name = 'LoginCancelled';
}

/** A round as the screen shows it: the server's texts made plain and short. */
export const questionsOf = (round: LoginRound): LoginQuestions => ({
  title: plainServerText(round.name, QUESTION_TEXT_LIMIT) || sessionMessages.loginQuestionsTitle,
  instructions: plainServerText(round.instructions, INSTRUCTIONS_LIMIT),
  prompts: round.prompts.map((p) => ({ prompt: plainServerText(p.prompt, QUESTION_TEXT_LIMIT), echo: p.echo })),
});
