package com.kelvaro.app;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.net.MalformedURLException;
import java.net.URL;
import java.nio.charset.StandardCharsets;
import java.util.Iterator;
import java.util.LinkedHashMap;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.RejectedExecutionException;

/**
 * The app's LLM requests, made outside the web view so that no cross-origin rule applies, with the
 * answer handed to the page piece by piece as "response" events (src/platform/native-http.ts reads
 * them): {type: "head", status, statusText, headers}, then {type: "text", text} for each piece, then
 * {type: "end"} or {type: "error", message}, each with the request's id. Nothing is logged, and no
 * event carries anything of the request back: its headers hold the user's key.
 */
@CapacitorPlugin(name = "NativeHttp")
public class NativeHttpPlugin extends Plugin {

    static final String EVENT = "response";

    private final ExecutorService workers = Executors.newCachedThreadPool();
    private final Map<String, HttpExchange> running = new ConcurrentHashMap<>();

    @PluginMethod
    public void request(PluginCall call) {
        String id = call.getString("id");
        String address = call.getString("url");
        if (id == null || id.isEmpty() || address == null) {
            call.reject("A request needs an id and a url");
            return;
        }
        URL url;
        try {
            url = new URL(address);
        } catch (MalformedURLException e) {
            call.reject("Not a valid address");
            return;
        }
        String refusal = PlainHttpRule.refusal(url);
        if (refusal != null) {
            call.reject(refusal);
            return;
        }
        Map<String, String> headers = new LinkedHashMap<>();
        JSObject given = call.getObject("headers", new JSObject());
        if (given != null) {
            Iterator<String> names = given.keys();
            while (names.hasNext()) {
                String name = names.next();
                String value = given.getString(name);
                if (value != null) headers.put(name, value);
            }
        }
        String body = call.getString("body", "");
        HttpExchange exchange = new HttpExchange(
            url,
            call.getString("method", "POST"),
            headers,
            (body == null ? "" : body).getBytes(StandardCharsets.UTF_8),
            new Events(id)
        );
        if (running.putIfAbsent(id, exchange) != null) {
            call.reject("A request with this id is already running");
            return;
        }
        try {
            workers.execute(() -> {
                try {
                    exchange.run();
                } finally {
                    running.remove(id, exchange);
                }
            });
        } catch (RejectedExecutionException e) {
            running.remove(id, exchange);
            call.reject("The app is closing");
            return;
        }
        call.resolve();
    }

    @PluginMethod
    public void cancel(PluginCall call) {
        String id = call.getString("id");
        HttpExchange exchange = id == null ? null : running.remove(id);
        if (exchange != null) {
            try {
                // Closing a connection may touch the network: not on the bridge's thread.
                workers.execute(exchange::cancel);
            } catch (RejectedExecutionException e) {
                exchange.cancel();
            }
        }
        call.resolve();
    }

    @Override
    protected void handleOnDestroy() {
        for (HttpExchange exchange : running.values()) exchange.cancel();
        running.clear();
        workers.shutdownNow();
        super.handleOnDestroy();
    }

    /** Sends the events of one request, in order, from the bridge's own thread. */
    private void emit(JSObject event) {
        execute(() -> notifyListeners(EVENT, event));
    }

    private final class Events implements HttpExchange.Listener {

        private final String id;

        Events(String id) {
            this.id = id;
        }

        private JSObject event(String type) {
            JSObject event = new JSObject();
            event.put("id", id);
            event.put("type", type);
            return event;
        }

        @Override
        public void onHead(int status, String statusText, Map<String, String> headers) {
            JSObject shown = new JSObject();
            for (Map.Entry<String, String> header : headers.entrySet()) shown.put(header.getKey(), header.getValue());
            JSObject event = event("head");
            event.put("status", status);
            event.put("statusText", statusText);
            event.put("headers", shown);
            emit(event);
        }

        @Override
        public void onText(String text) {
            JSObject event = event("text");
            event.put("text", text);
            emit(event);
        }

        @Override
        public void onEnd() {
            emit(event("end"));
        }

        @Override
        public void onFailure(String message) {
            JSObject event = event("error");
            event.put("message", message);
            emit(event);
        }
    }
}
