package com.kelvaro.app;

import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.URL;
import java.nio.charset.StandardCharsets;
import java.util.LinkedHashMap;
import java.util.Map;

/**
 * One request and its answer, read piece by piece as the network delivers it. What happens is told
 * to a {@link Listener} in order: the status line with the headers the page reads, the body's text in
 * pieces, then the end or a failure. After {@link #cancel()} nothing more is told.
 *
 * <p>Plain Java on {@link HttpURLConnection}, so that it runs and is tested on a desktop JVM too. It
 * logs nothing: the request's headers carry the user's key.
 */
final class HttpExchange implements Runnable {

    interface Listener {
        void onHead(int status, String statusText, Map<String, String> headers);

        void onText(String text);

        void onEnd();

        void onFailure(String message);
    }

    /** The only response headers the page is given (lower-cased): nothing else is passed back. */
    static final String[] HEADERS_FOR_PAGE = { "content-type", "retry-after" };

    /**
     * Only for a page that went away without cancelling: the page's own silence limit is shorter
     * and cancels first.
     */
    static final int SAFETY_TIMEOUT_MS = 5 * 60 * 1000;

    private static final int BUFFER_BYTES = 8 * 1024;

    private final URL url;
    private final String method;
    private final Map<String, String> headers;
    private final byte[] body;
    private final Listener listener;

    private HttpURLConnection connection;
    private boolean cancelled;

    HttpExchange(URL url, String method, Map<String, String> headers, byte[] body, Listener listener) {
        this.url = url;
        this.method = method;
        this.headers = headers;
        this.body = body;
        this.listener = listener;
    }

    /** Closes the connection, also from another thread while the answer is being read. */
    void cancel() {
        HttpURLConnection open;
        synchronized (this) {
            cancelled = true;
            open = connection;
        }
        if (open != null) open.disconnect();
    }

    private synchronized boolean isCancelled() {
        return cancelled;
    }

    @Override
    public void run() {
        HttpURLConnection c = null;
        try {
            c = (HttpURLConnection) url.openConnection();
            synchronized (this) {
                if (cancelled) return;
                connection = c;
            }
            c.setRequestMethod(method);
            c.setUseCaches(false);
            c.setConnectTimeout(SAFETY_TIMEOUT_MS);
            c.setReadTimeout(SAFETY_TIMEOUT_MS);
            for (Map.Entry<String, String> header : headers.entrySet()) {
                c.setRequestProperty(header.getKey(), header.getValue());
            }
            if (body.length > 0) {
                // Not streamed: a request body is small, and a buffered one keeps the body of a
                // 401 readable (a streamed one makes the JVM drop it to retry with credentials).
                c.setDoOutput(true);
                try (OutputStream out = c.getOutputStream()) {
                    out.write(body);
                }
            }
            int status = c.getResponseCode();
            if (isCancelled()) return;
            String statusText = c.getResponseMessage();
            listener.onHead(status, statusText == null ? "" : statusText, headersForPage(c));
            InputStream in = status >= 400 ? c.getErrorStream() : c.getInputStream();
            if (in != null) readPieces(in);
            if (!isCancelled()) listener.onEnd();
        } catch (IOException | RuntimeException e) {
            if (!isCancelled()) listener.onFailure(describe(e));
        } finally {
            if (c != null) c.disconnect();
        }
    }

    private static Map<String, String> headersForPage(HttpURLConnection c) {
        Map<String, String> shown = new LinkedHashMap<>();
        for (String name : HEADERS_FOR_PAGE) {
            String value = c.getHeaderField(name);
            if (value != null) shown.put(name, value);
        }
        return shown;
    }

    /** Hands on each read as text; the bytes of a character cut by a read wait for the next one. */
    private void readPieces(InputStream in) throws IOException {
        try (InputStream stream = in) {
            byte[] buffer = new byte[BUFFER_BYTES];
            int held = 0;
            while (true) {
                int read = stream.read(buffer, held, buffer.length - held);
                if (read == -1) break;
                if (isCancelled()) return;
                int filled = held + read;
                held = incompleteTail(buffer, filled);
                int whole = filled - held;
                if (whole > 0) listener.onText(new String(buffer, 0, whole, StandardCharsets.UTF_8));
                System.arraycopy(buffer, whole, buffer, 0, held);
            }
            // A character the body cut off for good becomes a replacement character, as in a browser.
            if (held > 0 && !isCancelled()) listener.onText(new String(buffer, 0, held, StandardCharsets.UTF_8));
        }
    }

    /** How many bytes at the end of the first {@code length} start a UTF-8 character not yet complete. */
    static int incompleteTail(byte[] bytes, int length) {
        for (int back = 1; back <= 3 && back <= length; back++) {
            int b = bytes[length - back] & 0xff;
            if ((b & 0xc0) == 0x80) continue; // a continuation byte: its lead is further back
            int needed = b >= 0xf0 ? 4 : b >= 0xe0 ? 3 : b >= 0xc0 ? 2 : 1;
            return needed > back ? back : 0;
        }
        return 0;
    }

    private static String describe(Exception e) {
        String message = e.getMessage();
        String kind = e.getClass().getSimpleName();
        return message == null || message.isEmpty() ? kind : kind + ": " + message;
    }
}
