import { LegalDocuments } from '../LegalDocuments';
import { DOCUMENTS_SECTION, type Fold, SectionHeader } from './SectionHeader';

/** The signed documents, folded in the accordion; the form keeps its own steps. */
export function DocumentsSection({ open, onToggle }: Fold) {
  return (
    <>
      <SectionHeader title={DOCUMENTS_SECTION} open={open} onToggle={onToggle} />
      {open ? <LegalDocuments /> : null}
    </>
  );
}
