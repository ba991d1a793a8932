-- Documents stored by earlier demo seeds: their pictures carried an inline style, which the page's content
-- security policy refuses (the client's stylesheet lays documents out), and they opened with a heading
-- repeating what screens show as the title.

UPDATE words SET content = replace(content, ' style="max-width:100%"', '') WHERE content LIKE '% style="max-width:100%"%';
UPDATE words SET content = substr(content, instr(content, '</h2>') + 5) WHERE content LIKE '<h2>%';
