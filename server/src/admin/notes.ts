import sanitize from 'sanitize-html';

/**
 * A version's notes as the download page shows them: the formatting a release note uses
 * (paragraphs, line breaks, emphasis, lists, small headings, web links) is rendered; anything
 * else is dropped, whatever the publisher typed. Plain line breaks in the text count as breaks.
 */
export function versionNotes(content: string): string {
  return sanitize(content.replace(/\r?\n/g, '<br>'), {
    allowedTags: ['p', 'br', 'strong', 'b', 'em', 'i', 'u', 's', 'ul', 'ol', 'li', 'h3', 'h4', 'span', 'a'],
    allowedAttributes: { a: ['href', 'rel'] },
    allowedSchemes: ['http', 'https'],
    allowProtocolRelative: false,
    disallowedTagsMode: 'discard',
    // Script and style text goes with its element, not left behind as words.
    nonTextTags: ['script', 'style', 'textarea', 'option', 'noscript', 'title'],
    transformTags: { a: sanitize.simpleTransform('a', { rel: 'noopener noreferrer' }) },
  });
}
