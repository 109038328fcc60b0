package com.kelvaro.app;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;

import com.sun.net.httpserver.HttpServer;
import java.io.IOException;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.net.URL;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.concurrent.BlockingQueue;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.LinkedBlockingQueue;
import java.util.concurrent.TimeUnit;
import org.junit.After;
import org.junit.Before;
import org.junit.Test;

/**
 * One request over a real connection to a small server inside the test, which streams, holds,
 * fails and notices a client that went away. Each hold is a latch the test opens, so nothing here
 * depends on how fast the machine is.
 */
public class HttpExchangeTest {

    private static final String KEY = "sk-kelvaro-java-test-key";
    private static final long LONG = 20;

    private HttpServer server;
    private String base;
    private final CountDownLatch released = new CountDownLatch(1);
    private final CountDownLatch clientGone = new CountDownLatch(1);
    private final BlockingQueue<String> seenByServer = new LinkedBlockingQueue<>();

    @Before
    public void start() throws IOException {
        server = HttpServer.create(new InetSocketAddress(InetAddress.getLoopbackAddress(), 0), 0);
        server.setExecutor(java.util.concurrent.Executors.newCachedThreadPool());
        server.createContext("/stream", exchange -> {
            seenByServer.add(exchange.getRequestHeaders().getFirst("Authorization"));
            seenByServer.add(new String(exchange.getRequestBody().readAllBytes(), StandardCharsets.UTF_8));
            exchange.getResponseHeaders().add("Content-Type", "text/event-stream");
            exchange.getResponseHeaders().add("X-Request-Echo", KEY);
            exchange.sendResponseHeaders(200, 0);
            OutputStream out = exchange.getResponseBody();
            out.write("data: 一\n\n".getBytes(StandardCharsets.UTF_8));
            out.flush();
            await(released);
            try {
                // A client that left shows as a failing write; keep writing until it shows.
                for (int i = 0; i < 2000; i++) {
                    out.write("data: 二\n\n".getBytes(StandardCharsets.UTF_8));
                    out.flush();
                    if (exchange.getRequestHeaders().containsKey("X-End-After-One")) break;
                    Thread.sleep(5);
                }
                out.close();
            } catch (IOException | InterruptedException e) {
                clientGone.countDown();
            }
        });
        server.createContext("/cut-character", exchange -> {
            exchange.sendResponseHeaders(200, 0);
            OutputStream out = exchange.getResponseBody();
            byte[] star = "星辰".getBytes(StandardCharsets.UTF_8);
            out.write(star, 0, 2);
            out.flush();
            await(released);
            out.write(star, 2, star.length - 2);
            out.close();
        });
        server.createContext("/busy", exchange -> {
            byte[] body = "{\"error\":{\"message\":\"Rate limit reached\"}}".getBytes(StandardCharsets.UTF_8);
            exchange.getResponseHeaders().add("Content-Type", "application/json");
            exchange.getResponseHeaders().add("Retry-After", "7");
            exchange.getResponseHeaders().add("Set-Cookie", "session=secret");
            exchange.sendResponseHeaders(429, body.length);
            exchange.getResponseBody().write(body);
            exchange.close();
        });
        server.createContext("/refused", exchange -> {
            byte[] body = "{\"error\":{\"message\":\"Invalid API key provided.\"}}".getBytes(StandardCharsets.UTF_8);
            exchange.getResponseHeaders().add("Content-Type", "application/json");
            exchange.sendResponseHeaders(401, body.length);
            exchange.getResponseBody().write(body);
            exchange.close();
        });
        server.start();
        base = "http://127.0.0.1:" + server.getAddress().getPort();
    }

    @After
    public void stop() throws IOException {
        released.countDown();
        server.stop(0);
        if (breaking != null) breaking.close();
    }

    private ServerSocket breaking;

    /** A server that sends the head and one piece of a chunked answer, then breaks the connection. */
    private String breakingServer() throws IOException {
        breaking = new ServerSocket(0, 1, InetAddress.getLoopbackAddress());
        Thread thread = new Thread(() -> {
            try (Socket socket = breaking.accept()) {
                byte[] piece = "data: 说到一半\n\n".getBytes(StandardCharsets.UTF_8);
                OutputStream out = socket.getOutputStream();
                String head = "HTTP/1.1 200 OK\r\nContent-Type: text/event-stream\r\nTransfer-Encoding: chunked\r\n\r\n";
                out.write(head.getBytes(StandardCharsets.US_ASCII));
                out.write((Integer.toHexString(piece.length) + "\r\n").getBytes(StandardCharsets.US_ASCII));
                out.write(piece);
                out.write("\r\n".getBytes(StandardCharsets.US_ASCII));
                out.flush();
                // Reads the request away, then closes before the last chunk.
                socket.getInputStream().read(new byte[8192]);
            } catch (IOException e) {
                // the test sees what the client saw
            }
        });
        thread.start();
        return "http://127.0.0.1:" + breaking.getLocalPort();
    }

    private static void await(CountDownLatch latch) {
        try {
            latch.await(LONG, TimeUnit.SECONDS);
        } catch (InterruptedException e) {
            Thread.currentThread().interrupt();
        }
    }

    /** What the listener was told, one line per call. */
    private static final class Told implements HttpExchange.Listener {

        final BlockingQueue<String> lines = new LinkedBlockingQueue<>();
        final List<String> texts = new ArrayList<>();

        @Override
        public void onHead(int status, String statusText, Map<String, String> headers) {
            lines.add("head " + status + " " + headers);
        }

        @Override
        public synchronized void onText(String text) {
            texts.add(text);
            lines.add("text " + text);
        }

        @Override
        public void onEnd() {
            lines.add("end");
        }

        @Override
        public void onFailure(String message) {
            lines.add("failure " + message);
        }

        String next() throws InterruptedException {
            String line = lines.poll(LONG, TimeUnit.SECONDS);
            if (line == null) throw new AssertionError("nothing was told");
            return line;
        }
    }

    private HttpExchange exchange(String path, Told told, Map<String, String> extra) throws IOException {
        Map<String, String> headers = new LinkedHashMap<>();
        headers.put("Authorization", "Bearer " + KEY);
        headers.put("Content-Type", "application/json");
        headers.putAll(extra);
        byte[] body = "{\"model\":\"m\",\"stream\":true}".getBytes(StandardCharsets.UTF_8);
        return new HttpExchange(new URL(base + path), "POST", headers, body, told);
    }

    private static Thread running(HttpExchange exchange) {
        Thread thread = new Thread(exchange);
        thread.start();
        return thread;
    }

    @Test
    public void sendsTheHeadersAndBodyAndHandsEachPieceOnBeforeTheNextIsSent() throws Exception {
        Told told = new Told();
        Map<String, String> extra = new LinkedHashMap<>();
        extra.put("X-End-After-One", "yes");
        Thread thread = running(exchange("/stream", told, extra));
        assertEquals("head 200 {content-type=text/event-stream}", told.next());
        assertEquals("text data: 一\n\n", told.next());
        // The server holds the rest until the test has seen the first piece.
        released.countDown();
        assertEquals("text data: 二\n\n", told.next());
        assertEquals("end", told.next());
        thread.join();
        assertEquals("Bearer " + KEY, seenByServer.take());
        assertEquals("{\"model\":\"m\",\"stream\":true}", seenByServer.take());
        // Nothing of the request, and no other header, comes back.
        for (String line : told.lines) assertFalse(line.contains(KEY));
        assertFalse(told.texts.toString().contains(KEY));
    }

    @Test
    public void aCancelMidAnswerClosesTheConnectionAndNothingFollows() throws Exception {
        Told told = new Told();
        HttpExchange exchange = exchange("/stream", told, new LinkedHashMap<>());
        Thread thread = running(exchange);
        assertTrue(told.next().startsWith("head 200"));
        assertEquals("text data: 一\n\n", told.next());
        // On Android, disconnect() closes the socket under a blocked read at once. A desktop JVM's
        // stream waits for the read to return first, so here the server goes on sending meanwhile.
        Thread cancelling = new Thread(exchange::cancel);
        cancelling.start();
        released.countDown();
        assertTrue("the server saw the client go", clientGone.await(LONG, TimeUnit.SECONDS));
        cancelling.join(TimeUnit.SECONDS.toMillis(LONG));
        thread.join(TimeUnit.SECONDS.toMillis(LONG));
        assertFalse(thread.isAlive());
        for (String line : told.lines) assertFalse(line, line.equals("end") || line.startsWith("failure"));
    }

    @Test
    public void aCharacterCutByTheNetworkArrivesWhole() throws Exception {
        Told told = new Told();
        Thread thread = running(exchange("/cut-character", told, new LinkedHashMap<>()));
        assertTrue(told.next().startsWith("head 200"));
        released.countDown();
        String line;
        StringBuilder text = new StringBuilder();
        while (!(line = told.next()).equals("end")) text.append(line.substring("text ".length()));
        thread.join();
        assertEquals("星辰", text.toString());
        for (String piece : told.texts) assertFalse(piece.contains("\uFFFD"));
    }

    @Test
    public void errorAnswersKeepTheirStatusBodyAndOnlyTheHeadersThePageReads() throws Exception {
        Told busy = new Told();
        running(exchange("/busy", busy, new LinkedHashMap<>())).join();
        assertEquals("head 429 {content-type=application/json, retry-after=7}", busy.next());
        assertEquals("text {\"error\":{\"message\":\"Rate limit reached\"}}", busy.next());
        assertEquals("end", busy.next());

        Told refused = new Told();
        running(exchange("/refused", refused, new LinkedHashMap<>())).join();
        assertEquals("head 401 {content-type=application/json}", refused.next());
        assertEquals("text {\"error\":{\"message\":\"Invalid API key provided.\"}}", refused.next());
        assertEquals("end", refused.next());
    }

    @Test
    public void aConnectionThatBreaksMidAnswerFailsAfterWhatArrived() throws Exception {
        Told told = new Told();
        base = breakingServer();
        running(exchange("/v1/chat/completions", told, new LinkedHashMap<>())).join();
        assertTrue(told.next().startsWith("head 200"));
        String line = told.next();
        if (line.startsWith("text ")) {
            assertEquals("text data: 说到一半\n\n", line);
            line = told.next();
        }
        assertTrue(line, line.startsWith("failure "));
    }

    @Test
    public void noServerIsAFailureWithTheRuntimesWords() throws Exception {
        Told told = new Told();
        int port = server.getAddress().getPort();
        server.stop(0);
        Map<String, String> none = new LinkedHashMap<>();
        HttpExchange exchange = new HttpExchange(
            new URL("http://127.0.0.1:" + port + "/v1"),
            "POST",
            none,
            new byte[0],
            told
        );
        running(exchange).join();
        String line = told.next();
        assertTrue(line, line.startsWith("failure ConnectException"));
    }

    @Test
    public void findsTheBytesOfACharacterNotYetComplete() {
        byte[] star = "星".getBytes(StandardCharsets.UTF_8); // three bytes
        byte[] face = "🌟".getBytes(StandardCharsets.UTF_8); // four bytes
        byte[] a = "a".getBytes(StandardCharsets.UTF_8);
        int[][] cases = {
            // bytes of star, then of face, taken; expected tail
            { 3, 0, 0 },
            { 2, 0, 2 },
            { 1, 0, 1 },
            { 3, 1, 1 },
            { 3, 3, 3 },
            { 3, 4, 0 },
            { 0, 0, 0 },
        };
        for (int[] c : cases) {
            byte[] bytes = new byte[c[0] + c[1] + a.length];
            System.arraycopy(a, 0, bytes, 0, a.length);
            System.arraycopy(star, 0, bytes, a.length, c[0]);
            System.arraycopy(face, 0, bytes, a.length + c[0], c[1]);
            assertEquals(c[0] + " + " + c[1], c[2], HttpExchange.incompleteTail(bytes, bytes.length));
        }
        assertArrayEquals(new String[] { "content-type", "retry-after" }, HttpExchange.HEADERS_FOR_PAGE);
    }
}
