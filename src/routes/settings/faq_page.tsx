/*
 * Draws the questions and answers from numbered catalogue messages: faqEntries turns the numbers
 * into message keys, and FaqPage lists the result in number order.
 */
import { IonContent, IonPage } from '@ionic/react';
import type { DemoLocalizations } from '../../l10n/demo_localizations';
import { useL10n } from '../../l10n/use_l10n';
import { BaseAppBar } from '../../widgets/appBar/base_app_bar';
import './settings.css';

/**
 * Raise this together with FaqIndex2 and the catalogue. The cast in faqEntries hides a larger
 * count from the compiler, and an entry without messages would get undefined texts.
 */
export const FAQ_COUNT = 34;

/** One FAQ entry. */
export interface QAHelp {
  question: string;
  answer: string;
}

/**
 * Literal numbers instead of plain number let the compiler check that the catalogue has both keys
 * for each entry.
 */
type FaqIndex = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9 | 10 | 11 | 12 | 13 | 14 | 15 | 16 | 17;
type FaqIndex2 = 18 | 19 | 20 | 21 | 22 | 23 | 24 | 25 | 26 | 27 | 28 | 29 | 30 | 31 | 32 | 33 | 34;

/** The 34 entries in the current language, read afresh at every draw. */
export function faqEntries(l10n: DemoLocalizations): QAHelp[] {
  const entries: QAHelp[] = [];
  for (let i = 1; i <= FAQ_COUNT; i++) {
    // The cast holds because the loop runs from 1 to 34; at 3 the keys are question3content and
    // answer3content.
    const n = i as FaqIndex | FaqIndex2;
    entries.push({ question: l10n[`question${n}content`], answer: l10n[`answer${n}content`] });
  }
  return entries;
}

export function FaqPage() {
  const l10n = useL10n();
  return (
    <IonPage className="settings-page">
      <BaseAppBar title={l10n.commonFAQ} />
      <IonContent>
        {/* Focusable, so that a keyboard can reach and scroll the long list. */}
        <ol className="faq-list" aria-label={l10n.commonFAQ} tabIndex={0}>
          {faqEntries(l10n).map((qa, i) => (
            <li className="faq-entry" key={i}>
              <h2 className="faq-question">
                <span className="faq-label">{l10n.question}</span>
                <span>{qa.question}</span>
              </h2>
              <div className="faq-answer">
                <span className="faq-label">{l10n.answer}</span>
                <span className="faq-answer-text">{qa.answer}</span>
              </div>
            </li>
          ))}
        </ol>
      </IonContent>
    </IonPage>
  );
}
