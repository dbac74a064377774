// The passphrase for set-passphrase: typed twice without echo at a terminal, else read from standard input.

function readAll(stream: NodeJS.ReadStream): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    stream.setEncoding('utf8');
    stream.on('data', (chunk: string) => void (text += chunk));
    stream.on('end', () => resolve(text));
    stream.on('error', reject);
  });
}

function askHidden(prompt: string, input: NodeJS.ReadStream, echo: NodeJS.WriteStream): Promise<string | undefined> {
  return new Promise((resolve) => {
    let typed: string[] = [];
    echo.write(prompt);
    input.setRawMode(true);
    input.setEncoding('utf8');
    input.resume();
    const finish = (value: string | undefined) => {
      input.off('data', onData);
      input.setRawMode(false);
      input.pause();
      echo.write('\n');
      resolve(value);
    };
    const onData = (chunk: string) => {
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') return finish(typed.join(''));
        if (ch === '\u0003' || ch === '\u0004') return finish(undefined); // Ctrl-C, Ctrl-D
        if (ch === '\u007f' || ch === '\b') typed = typed.slice(0, -1);
        else if (ch >= ' ') typed.push(ch);
      }
      return undefined;
    };
    input.on('data', onData);
  });
}

/**
 * The passphrase and its repetition. From a pipe: the first line, and the second when
 * there is one (else the first again). Undefined when the parent cancelled.
 */
export async function readPassphraseTwice(
  input: NodeJS.ReadStream = process.stdin,
  echo: NodeJS.WriteStream = process.stderr,
): Promise<[string, string] | undefined> {
  if (!input.isTTY) {
    const [first = '', second] = (await readAll(input)).split(/\r?\n/);
    return [first, second || first];
  }
  const first = await askHidden('New parent passphrase (at least 10 characters): ', input, echo);
  if (first === undefined) return undefined;
  const second = await askHidden('The same passphrase again: ', input, echo);
  return second === undefined ? undefined : [first, second];
}
